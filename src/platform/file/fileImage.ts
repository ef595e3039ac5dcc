import { decodeStore, encodeValue, type StoreEntry } from "./fileFormat";
import { isBankRun, type ListPatch } from "./listText";

/**
 * What a rewrite changes: every key in file order, and the members set since the last rewrite
 * (a list member as a patch of the one held, once it has been received as a list).
 */
export interface StoreUpdate {
  order: string[];
  changed: [string, StoreEntry | ListPatch][];
}

/**
 * A list member's elements as the file holds them: each element's text escaped as inside the
 * member's JSON string, in UTF-8, separated by commas. Held as bytes, off the heap, so a
 * rewrite copies runs of them instead of joining and escaping every element's text again.
 */
interface HeldList {
  version: number;
  bytes: Uint8Array;
  /** Where element i ends in `bytes`; it starts after the comma that follows element i - 1. */
  ends: Uint32Array;
}

/** The image was asked for a member it never received (a restarted worker): send them all. */
export class StoreImageIncompleteError extends Error {
  constructor(key: string) {
    super(`Contenu du fichier incomplet : la clé "${key}" manque`);
    this.name = "StoreImageIncompleteError";
  }
}

const encoder = new TextEncoder();
const BRACE_OPEN = 123;
const BRACE_CLOSE = 125;
const COMMA = 44;

function memberBytes(key: string, entry: StoreEntry): Uint8Array {
  return encoder.encode(`${JSON.stringify(key)}:${encodeValue(entry)}`);
}

/**
 * A list member: the JSON text of the list, itself a JSON text in the file. Escaping goes
 * character by character, and each element's text is whole JSON (no surrogate pair cut at its
 * ends), so the member's escaped text is its elements' escaped texts joined by commas.
 */
function listPieces(key: string, list: HeldList): Uint8Array[] {
  return [encoder.encode(`${JSON.stringify(key)}:"[`), list.bytes, encoder.encode(`]"`)];
}

function escapedBytes(text: string): Uint8Array {
  return encoder.encode(JSON.stringify(text).slice(1, -1));
}

/**
 * The elements of the patched list, from the list held and the received texts handed over with
 * it (`banks`); undefined when the patch was made for another list than the one held, or names
 * elements it does not hold.
 */
function patchedList(
  patch: ListPatch,
  held: HeldList | undefined,
  banks: ReadonlyMap<number, readonly string[]> | undefined,
): HeldList | undefined {
  if (patch.base !== null && held?.version !== patch.base) return undefined;
  const startOf = (list: HeldList, i: number) => (i === 0 ? 0 : (list.ends[i - 1] as number) + 1);
  const fresh: Uint8Array[] = [];
  let count = 0;
  let pieces = 0;
  let length = 0;
  const addFresh = (text: string) => {
    const bytes = escapedBytes(text);
    fresh.push(bytes);
    length += bytes.length;
    count++;
    pieces++;
  };
  for (const segment of patch.segments) {
    if (typeof segment === "string") {
      addFresh(segment);
      continue;
    }
    if (isBankRun(segment)) {
      const { bank, start, count: run } = segment;
      const received = banks?.get(bank);
      if (!received || start < 0 || run < 0 || start + run > received.length) return undefined;
      for (let i = start; i < start + run; i++) addFresh(received[i] as string);
      continue;
    }
    const [start, run] = segment;
    if (!held || start < 0 || run < 0 || start + run > held.ends.length) return undefined;
    if (run === 0) continue;
    // A run's bytes hold the commas between its elements.
    length += (held.ends[start + run - 1] as number) - startOf(held, start);
    count += run;
    pieces++;
  }
  const bytes = new Uint8Array(length + Math.max(0, pieces - 1));
  const ends = new Uint32Array(count);
  let at = 0;
  let n = 0;
  let next = 0;
  const putFresh = () => {
    if (n > 0) bytes[at++] = COMMA;
    const piece = fresh[next++] as Uint8Array;
    bytes.set(piece, at);
    at += piece.length;
    ends[n++] = at;
  };
  for (const segment of patch.segments) {
    if (typeof segment === "string") {
      putFresh();
      continue;
    }
    if (isBankRun(segment)) {
      for (let i = 0; i < segment.count; i++) putFresh();
      continue;
    }
    if (segment[1] === 0) continue;
    if (n > 0) bytes[at++] = COMMA;
    const [start, run] = segment;
    const list = held as HeldList;
    const from = startOf(list, start);
    bytes.set(list.bytes.subarray(from, list.ends[start + run - 1]), at);
    for (let i = start; i < start + run; i++) ends[n++] = at + (list.ends[i] as number) - from;
    at = ends[n - 1] as number;
  }
  return { version: patch.version, bytes, ends };
}

/**
 * The store file's content as UTF-8 bytes, one piece per member, so that a rewrite encodes
 * only the members that changed. Its bytes are those the whole map would encode to.
 */
export class FileImage {
  private members = new Map<string, Uint8Array[]>();
  /** The element texts of the list members received as lists. */
  private lists = new Map<string, HeldList>();

  /** Starts from the content of the file as read (empty when it is missing or not an object). */
  load(bytes: Uint8Array | null): void {
    this.members = new Map();
    this.lists = new Map();
    if (!bytes || bytes.length === 0) return;
    let decoded: ReturnType<typeof decodeStore>;
    try {
      decoded = decodeStore(bytes);
    } catch {
      return;
    }
    if (!decoded.object) return;
    for (const [key, entry] of decoded.entries) this.members.set(key, [memberBytes(key, entry)]);
  }

  /** Applies the update whole (its received texts in `banks`), or throws StoreImageIncompleteError and keeps the content as it was. */
  apply(update: StoreUpdate, banks?: ReadonlyMap<number, readonly string[]>): void {
    const changed = new Map(update.changed);
    const next = new Map<string, Uint8Array[]>();
    const nextLists = new Map<string, HeldList>();
    for (const key of update.order) {
      const entry = changed.get(key);
      let bytes: Uint8Array[] | undefined;
      if (entry?.kind === "list") {
        const list = patchedList(entry, this.lists.get(key), banks);
        if (!list) throw new StoreImageIncompleteError(key);
        nextLists.set(key, list);
        bytes = listPieces(key, list);
      } else if (entry) bytes = [memberBytes(key, entry)];
      else {
        bytes = this.members.get(key);
        const held = this.lists.get(key);
        if (held) nextLists.set(key, held);
      }
      if (!bytes) throw new StoreImageIncompleteError(key);
      next.set(key, bytes);
    }
    this.members = next;
    this.lists = nextLists;
  }

  bytes(): Uint8Array {
    let length = 2 + Math.max(0, this.members.size - 1);
    for (const pieces of this.members.values()) for (const piece of pieces) length += piece.length;
    const out = new Uint8Array(length);
    out[0] = BRACE_OPEN;
    let at = 1;
    for (const pieces of this.members.values()) {
      if (at > 1) out[at++] = COMMA;
      for (const piece of pieces) {
        out.set(piece, at);
        at += piece.length;
      }
    }
    out[at] = BRACE_CLOSE;
    return out;
  }
}
