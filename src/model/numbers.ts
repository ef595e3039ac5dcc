/** Raised when a text is not a decimal number; carries the offending text like the platform's parser. */
export class NumberFormatError extends Error {
  constructor(
    readonly kind: "Invalid double" | "Invalid radix-10 number",
    readonly text: string,
  ) {
    super(`${kind}: ${text}`);
    this.name = "NumberFormatError";
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const SPECIAL = /^[+-]?(Infinity|NaN)$/;
const INTEGER = /^[+-]?\d+$/;

/** Strict decimal reading: "12abc", "" and " 12" are errors, unlike parseFloat. */
export function parseDouble(text: string): number {
  if (DECIMAL.test(text)) return Number(text);
  if (SPECIAL.test(text)) return Number(text.replace("+", ""));
  throw new NumberFormatError("Invalid double", text);
}

export function tryParseDouble(text: string): number | undefined {
  try {
    return parseDouble(text);
  } catch {
    return undefined;
  }
}

/** Strict decimal integer reading. */
export function parseInteger(text: string): number {
  if (!INTEGER.test(text)) throw new NumberFormatError("Invalid radix-10 number", text);
  return Number(text);
}

/** Reads a coordinate written with "." or ",". */
export function parseCoordinate(text: string): number {
  return parseDouble(text.replaceAll(",", "."));
}

/** Shortest decimal text that keeps at least one digit after the point: 30.0, 12.5, 7.25. */
export function formatAmount(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}
