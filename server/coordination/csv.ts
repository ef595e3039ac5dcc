/** Cells a spreadsheet would take for a formula: they are quoted and marked as text. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A plain number, such as a western longitude: left as it is, so it stays a number. */
const NUMBER = /^-?\d+([.,]\d+)?$/;

/** One cell of a ";"-separated file: quoted when it holds a separator, a quote, a line break or looks like a formula. */
export function csvCell(value: string | number): string {
  const text = String(value);
  if (FORMULA_START.test(text) && !NUMBER.test(text)) return `"'${text.replaceAll('"', '""')}"`;
  if (/[";\r\n]/.test(text)) return `"${text.replaceAll('"', '""')}"`;
  return text;
}

/** A UTF-8 CSV text with its byte-order mark, so spreadsheets read accents right. */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return csvLines(
    header,
    rows.map((row) => row.map(csvCell).join(";")),
  );
}

/** The same, from lines already made of cells. */
export function csvLines(header: readonly string[], lines: readonly string[]): string {
  return `\uFEFF${[header.map(csvCell).join(";"), ...lines].join("\r\n")}\r\n`;
}
