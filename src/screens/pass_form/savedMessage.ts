import type { HandOverStage } from "../../service/recordPassage";
import { delayText } from "../../service/syncOutcome";

export const SAVED_MESSAGE = "Enregistrement du passage terminé";
export const SENDING_LINE = "Envoi en cours…";
export const OFFLINE_LINE = "Gardé sur le téléphone : envoi dès que possible";
export const UNREACHABLE_LINE = "Serveur injoignable : gardé sur le téléphone, envoi dès que possible";
export const UNREADABLE_LINE =
  "Réponse du serveur illisible : gardé sur le téléphone, nouvel envoi plus tard";
export const REFUSED_LINE =
  "Le serveur n'a pas pris le passage : gardé sur le téléphone, nouvel envoi plus tard";
export const BUSY_LINE = "Serveur occupé : gardé sur le téléphone, envoi dès que possible";

const SECOND_LINE: Readonly<Record<HandOverStage, string | undefined>> = {
  sending: SENDING_LINE,
  sent: undefined,
  saved: OFFLINE_LINE,
  unreachable: UNREACHABLE_LINE,
  unreadable: UNREADABLE_LINE,
  refused: REFUSED_LINE,
  busy: BUSY_LINE,
};

/**
 * The message shown on the screen below once the form has closed; its second line says what
 * follows (the sending, or that the passage waits on the phone). `retryMs`: when a busy
 * service's passage is tried again.
 */
export function handOverMessage(handedOver: HandOverStage, retryMs?: number): string {
  const second =
    handedOver === "busy" && retryMs !== undefined
      ? `Serveur occupé : nouvel essai dans ${delayText(retryMs)}`
      : SECOND_LINE[handedOver];
  return second ? `${SAVED_MESSAGE}\n${second}` : SAVED_MESSAGE;
}
