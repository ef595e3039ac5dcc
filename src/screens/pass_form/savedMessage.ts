import type { HandOverOutcome } from "../../service/recordPassage";

export const SAVED_MESSAGE = "Enregistrement du passage terminé";
export const OFFLINE_LINE = "Gardé sur le téléphone : envoi dès que possible";
export const UNREACHABLE_LINE = "Serveur injoignable : gardé sur le téléphone, envoi dès que possible";
export const REFUSED_LINE =
  "Le serveur n'a pas pris le passage : gardé sur le téléphone, nouvel envoi plus tard";

const SECOND_LINE: Readonly<Record<HandOverOutcome, string | undefined>> = {
  sent: undefined,
  saved: OFFLINE_LINE,
  unreachable: UNREACHABLE_LINE,
  refused: REFUSED_LINE,
};

/** The message shown on the screen below once the form has closed; a pending passage says so on a second line. */
export function handOverMessage(outcome: HandOverOutcome): string {
  const second = SECOND_LINE[outcome];
  return second ? `${SAVED_MESSAGE}\n${second}` : SAVED_MESSAGE;
}
