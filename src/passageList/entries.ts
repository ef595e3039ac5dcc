import { LOCAL_ID, PASSAGE_KEYS, type PassageObject, textOf } from "../model/passage";

/** The stored "pass" is not the JSON text of a list of passage objects. */
export class PassageListError extends Error {
  constructor(detail: string) {
    super(`La liste des passages enregistrée est illisible : ${detail}`);
    this.name = "PassageListError";
  }
}

export { LOCAL_ID };

/** How a screen points at one stored passage: its row id, and its local identity when it has one. */
export interface PassageRef {
  rowid: string;
  /** "" for a passage that only the service recorded. */
  localId: string;
}

export function isPassageObject(value: unknown): value is PassageObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True for a list that every reader can walk: an array of JSON objects. */
export function isPassageArray(value: unknown): value is PassageObject[] {
  return Array.isArray(value) && value.every(isPassageObject);
}

/** Decodes a stored "pass" value; absent means nobody stored passages yet. */
export function decodePassageList(value: unknown): PassageObject[] {
  if (value === undefined) return [];
  if (typeof value !== "string") throw new PassageListError("ce n'est pas un texte");
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    throw new PassageListError("ce n'est pas du JSON");
  }
  if (!Array.isArray(list)) throw new PassageListError("ce n'est pas une liste");
  if (!list.every(isPassageObject)) throw new PassageListError("un élément n'est pas un passage");
  return list;
}

export function encodePassageList(list: readonly PassageObject[]): string {
  return JSON.stringify(list);
}

export function isPending(entry: PassageObject): boolean {
  return entry.chk_synchro === "0";
}

export function localIdOf(entry: PassageObject): string {
  const id = entry[LOCAL_ID];
  return typeof id === "string" ? id : "";
}

export function rowidOf(entry: PassageObject): string {
  return textOf(entry, "rowid");
}

export function refOf(entry: PassageObject): PassageRef {
  return { rowid: rowidOf(entry), localId: localIdOf(entry) };
}

/** The 23 members as the service would receive them; undefined when one is not a text. */
export function wireBody(entry: PassageObject): string | undefined {
  const fields: Record<string, string> = {};
  for (const key of PASSAGE_KEYS) {
    const value = entry[key];
    if (typeof value !== "string") return undefined;
    fields[key] = value;
  }
  return JSON.stringify(fields);
}

const hex = (byte: number) => byte.toString(16).padStart(2, "0");

/** A fresh local identity: 128 random bits (getRandomValues works outside secure contexts too). */
export function newLocalId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, hex).join("");
}

/** The stored passage a screen points at: by local identity first, else by a row id other than "0". */
export function findByRef(list: readonly PassageObject[], ref: PassageRef): number {
  if (ref.localId !== "") {
    const index = list.findIndex((entry) => entry[LOCAL_ID] === ref.localId);
    if (index >= 0) return index;
  }
  if (ref.rowid === "0" || ref.rowid === "") return -1;
  return list.findIndex((entry) => rowidOf(entry) === ref.rowid);
}

/** Entries per slice of the encoding: a few milliseconds of work on a slow phone. */
const ENCODE_SLICE = 500;

/**
 * The same text as JSON.stringify(list), built a slice at a time with `yieldNow` between slices
 * (a list's text is its elements' texts joined by commas between brackets).
 */
export async function encodeInSlices(
  list: readonly PassageObject[],
  yieldNow: () => Promise<void>,
): Promise<string> {
  if (list.length <= ENCODE_SLICE) return encodePassageList(list);
  const parts: string[] = [];
  for (let start = 0; start < list.length; start += ENCODE_SLICE) {
    if (start > 0) await yieldNow();
    parts.push(encodePassageList(list.slice(start, start + ENCODE_SLICE)).slice(1, -1));
  }
  return `[${parts.join(",")}]`;
}
