import { PASSAGE_KEYS, type PassageObject, textOf } from "../model/passage";

/** A text a spreadsheet would run as a formula (OWASP's CSV injection list). */
const FORMULA_START = /^[=+\-@\t\r]/;
/** Signed numbers (a longitude west of Greenwich) and a lone "-" (no street suffix) run nothing. */
const PLAIN_NUMBER = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)?$/;

/**
 * One field, always quoted: addresses and remarks hold semicolons, quotes and line breaks. One that
 * a spreadsheet would take for a formula is kept as text by a leading apostrophe.
 */
function field(text: string): string {
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

/**
 * The waiting passages as a CSV text a spreadsheet opens: a byte-order mark so that accents
 * read right, ";" between fields, one header line with the 23 keys, one line per passage.
 */
export function pendingPassagesCsv(passages: readonly PassageObject[]): string {
  const lines = [PASSAGE_KEYS.map(field).join(";")];
  for (const passage of passages)
    lines.push(PASSAGE_KEYS.map((key) => field(textOf(passage, key))).join(";"));
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

/** "passages-en-attente-<user>-<yyyyMMdd-HHmmss>.csv", from a "yyyy-MM-dd HH:mm:ss" date. */
export function pendingCsvFileName(userId: string, date: string): string {
  const stamp = date.replaceAll("-", "").replaceAll(":", "").replace(" ", "-");
  const who = userId.replaceAll(/[^0-9A-Za-z_-]/g, "") || "inconnu";
  return `passages-en-attente-${who}-${stamp}.csv`;
}

/** "3 passages de Léa Martin attendent d'être envoyés." */
export function waitingText(count: number, userName: string): string {
  const who = userName.trim() === "" ? "l'utilisateur précédent" : userName;
  return count === 1
    ? `1 passage de ${who} attend d'être envoyé.`
    : `${count} passages de ${who} attendent d'être envoyés.`;
}
