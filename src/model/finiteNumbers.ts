import { NumberFormatError, parseDouble } from "./numbers";

/** A decimal number that is also finite: "NaN", "Infinity" or "1e400" would poison sums and the map. */
export function parseFiniteDouble(text: string): number {
  const value = parseDouble(text);
  if (!Number.isFinite(value)) throw new NumberFormatError("Invalid double", text);
  return value;
}

/** A coordinate written with "." or ","; the error carries the text after the comma replacement. */
export function parseFiniteCoordinate(text: string): number {
  return parseFiniteDouble(text.replaceAll(",", "."));
}
