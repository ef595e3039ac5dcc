import { twoDigits } from "../../../model/dateText";
import { has, type PassageObject, textOf } from "../../../model/passage";

const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "yyyy-MM-dd HH:mm:ss" as "dd/MM HH:mm"; a text that is not such a date is shown as stored. */
export function formatDateFr(text: string): string {
  const match = STORED_DATE.exec(text);
  if (!match) return text;
  const [, year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = match.map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // Rejects 2024-02-31 and the like, which Date would roll over into March.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hours > 23 || minutes > 59 || seconds > 59) {
    return text;
  }
  const two = twoDigits;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Date, city, number with its suffix code, street, and the flat for a block of flats. */
export function historyTitle(p: PassageObject): string {
  let title = `${formatDateFr(textOf(p, "date_eve"))} : ${textOf(p, "ville")}, ${textOf(p, "numero")}${textOf(p, "rue_bis")} ${textOf(p, "rue")}`;
  if (textOf(p, "fk_habitat") === "2") title += ` (appt ${textOf(p, "niveau")} ${textOf(p, "appt")})`;
  return title;
}

const PAYMENT_TEXT: Readonly<Record<string, string>> = {
  "1": " en espèces",
  "2": " en chèque",
  "3": " en CB",
};

/** Resident, amount received (kinds 1 and 8), remark, empty dwelling. */
export function historySubtitle(p: PassageObject): string {
  let subtitle = has(p, "libelle") ? textOf(p, "libelle") : "";
  const kind = textOf(p, "fk_type");
  if ((kind === "1" || kind === "8") && has(p, "montant")) {
    subtitle += `, reçu ${textOf(p, "montant")} €${PAYMENT_TEXT[textOf(p, "fk_type_reglement")] ?? ""}`;
  }
  if (has(p, "remarque")) subtitle += `, ${textOf(p, "remarque")}`;
  if (textOf(p, "chk_habitat_vide") === "1") subtitle += " [habitat vide]";
  return subtitle;
}

/** Kinds 2, 3 and 9 go through the kind sheet; the others open the form directly. */
export function opensThroughSheet(p: PassageObject): boolean {
  const kind = textOf(p, "fk_type");
  return kind === "2" || kind === "3" || kind === "9";
}
