import { ListText } from "./listText";

/** Kind of a stored value; numbers keep whether they were written as integers or reals. */
export type StoreKind = "text" | "int" | "real" | "json";

/** One stored value with its kind; `raw`, when set, is the file's own text of the value, written back as is. */
export interface StoreEntry {
  kind: StoreKind;
  value: unknown;
  raw?: string;
}

export type DecodedStore =
  { object: true; entries: [string, StoreEntry][] } | { object: false; value: unknown };

/** Raised when the file is not UTF-8 or not JSON. */
export class StoreFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StoreFileError";
  }
}

const encoder = new TextEncoder();

function encodeInt(value: number): string {
  // Beyond 1e21 String() switches to an exponent, which would read back as a real.
  return Math.abs(value) < 1e21 ? String(value === 0 ? 0 : value) : BigInt(value).toString();
}

function encodeReal(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function encodeValue(entry: StoreEntry): string {
  if (entry.raw !== undefined) return entry.raw;
  switch (entry.kind) {
    case "text":
      return JSON.stringify(entry.value instanceof ListText ? entry.value.text() : (entry.value as string));
    case "int":
      return encodeInt(entry.value as number);
    case "real":
      return encodeReal(entry.value as number);
    case "json":
      return JSON.stringify(entry.value) ?? "null";
  }
}

/** Compact JSON text of the map, members in map order, non-ASCII as is. */
export function encodeStoreText(entries: Iterable<[string, StoreEntry]>): string {
  const parts: string[] = [];
  for (const [key, entry] of entries) parts.push(`${JSON.stringify(key)}:${encodeValue(entry)}`);
  return `{${parts.join(",")}}`;
}

export function encodeStore(entries: Iterable<[string, StoreEntry]>): Uint8Array {
  return encoder.encode(encodeStoreText(entries));
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;
const WHITESPACE = /[ \t\n\r]*/y;

/**
 * Reads the top-level object member by member so each number keeps the kind its text
 * shows (JSON.parse forgets 12.0 vs 12). Long strings are found with indexOf jumps and
 * handed whole to JSON.parse, which also checks their escapes.
 */
class ObjectScanner {
  pos = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    throw new StoreFileError(`JSON invalide à la position ${this.pos} : ${what}`);
  }

  skipSpace(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  expect(char: string): void {
    this.skipSpace();
    if (this.text[this.pos] !== char) this.fail(`« ${char} » attendu`);
    this.pos++;
  }

  /** End (exclusive) of the string starting at `start` (its opening quote). */
  stringEnd(start: number): number {
    const text = this.text;
    let from = start + 1;
    for (;;) {
      const quote = text.indexOf('"', from);
      if (quote < 0) {
        this.pos = start;
        this.fail("texte non terminé");
      }
      let backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) return quote + 1;
      from = quote + 1;
    }
  }

  parseSlice(start: number, end: number): unknown {
    try {
      return JSON.parse(this.text.slice(start, end));
    } catch {
      // JSON.parse's own message quotes the content, which may be private: give the place only.
      this.pos = start;
      return this.fail("valeur mal formée");
    }
  }

  readString(): string {
    const start = this.pos;
    const end = this.stringEnd(start);
    this.pos = end;
    return this.parseSlice(start, end) as string;
  }

  /** End (exclusive) of the array or object starting at `start`. */
  containerEnd(start: number): number {
    const text = this.text;
    let depth = 0;
    let i = start;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        i = this.stringEnd(i);
        continue;
      }
      if (c === 91 || c === 123) depth++;
      else if (c === 93 || c === 125) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    this.pos = start;
    return this.fail("tableau ou objet non terminé");
  }

  readValue(): StoreEntry {
    this.skipSpace();
    const start = this.pos;
    const c = this.text[start];
    if (c === '"') return { kind: "text", value: this.readString() };
    if (c === "[" || c === "{") {
      const end = this.containerEnd(start);
      this.pos = end;
      const raw = this.text.slice(start, end);
      return { kind: "json", value: this.parseSlice(start, end), raw };
    }
    NUMBER.lastIndex = start;
    const number = NUMBER.exec(this.text);
    if (number) {
      this.pos = NUMBER.lastIndex;
      const kind = number[1] !== undefined || number[2] !== undefined ? "real" : "int";
      const value = Number(number[0]);
      // 1e400 is valid JSON but no finite number: keep its text so a rewrite stays valid JSON.
      return Number.isFinite(value) ? { kind, value } : { kind, value, raw: number[0] };
    }
    LITERAL.lastIndex = start;
    const literal = LITERAL.exec(this.text);
    if (literal) {
      this.pos = LITERAL.lastIndex;
      return { kind: "json", value: JSON.parse(literal[0]), raw: literal[0] };
    }
    return this.fail("valeur attendue");
  }

  readObject(): [string, StoreEntry][] {
    const entries: [string, StoreEntry][] = [];
    this.expect("{");
    this.skipSpace();
    if (this.text[this.pos] === "}") {
      this.pos++;
    } else {
      for (;;) {
        this.skipSpace();
        if (this.text[this.pos] !== '"') this.fail("nom de membre attendu");
        const key = this.readString();
        this.expect(":");
        entries.push([key, this.readValue()]);
        this.skipSpace();
        const next = this.text[this.pos++];
        if (next === "}") break;
        if (next !== ",") {
          this.pos--;
          this.fail("« , » ou « } » attendu");
        }
      }
    }
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail("contenu après la fin de l'objet");
    return entries;
  }
}

/**
 * Decodes the store file. Throws StoreFileError on bad UTF-8 or bad JSON; valid JSON
 * that is not an object comes back as `{ object: false }`. Entries keep file order
 * (a repeated member keeps its first place and its last value, as JSON.parse does).
 */
export function decodeStore(bytes: Uint8Array): DecodedStore {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    throw new StoreFileError("Le fichier n'est pas en UTF-8 valide", { cause: error });
  }
  const scanner = new ObjectScanner(text);
  scanner.skipSpace();
  if (text[scanner.pos] !== "{") {
    try {
      return { object: false, value: JSON.parse(text) };
    } catch {
      throw new StoreFileError("Le fichier n'est pas un JSON valide");
    }
  }
  const byKey = new Map<string, StoreEntry>();
  for (const [key, entry] of scanner.readObject()) byKey.set(key, entry);
  return { object: true, entries: [...byKey] };
}
