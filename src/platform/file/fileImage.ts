import { decodeStore, encodeValue, type StoreEntry } from "./fileFormat";
import { type ListPatch, patchedTexts } from "./listText";

/**
 * What a rewrite changes: every key in file order, and the members set since the last rewrite
 * (a list member as a patch of the one held, once it has been received as a list).
 */
export interface StoreUpdate {
  order: string[];
  changed: [string, StoreEntry | ListPatch][];
}

interface HeldList {
  version: number;
  texts: string[];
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

/** A list member: the JSON text of the list, itself a JSON text in the file. */
function listBytes(key: string, texts: readonly string[]): Uint8Array {
  return encoder.encode(`${JSON.stringify(key)}:${JSON.stringify(`[${texts.join(",")}]`)}`);
}

/**
 * The store file's content as UTF-8 bytes, one piece per member, so that a rewrite encodes
 * only the members that changed. Its bytes are those the whole map would encode to.
 */
export class FileImage {
  private members = new Map<string, Uint8Array>();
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
    for (const [key, entry] of decoded.entries) this.members.set(key, memberBytes(key, entry));
  }

  /** Applies the update whole (its received texts in `banks`), or throws StoreImageIncompleteError and keeps the content as it was. */
  apply(update: StoreUpdate, banks?: ReadonlyMap<number, readonly string[]>): void {
    const changed = new Map(update.changed);
    const next = new Map<string, Uint8Array>();
    const nextLists = new Map<string, HeldList>();
    for (const key of update.order) {
      const entry = changed.get(key);
      let bytes: Uint8Array | undefined;
      if (entry?.kind === "list") {
        const texts = patchedTexts(entry, this.lists.get(key), banks);
        if (!texts) throw new StoreImageIncompleteError(key);
        nextLists.set(key, { version: entry.version, texts });
        bytes = listBytes(key, texts);
      } else if (entry) bytes = memberBytes(key, entry);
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
    for (const piece of this.members.values()) length += piece.length;
    const out = new Uint8Array(length);
    out[0] = BRACE_OPEN;
    let at = 1;
    for (const piece of this.members.values()) {
      if (at > 1) out[at++] = COMMA;
      out.set(piece, at);
      at += piece.length;
    }
    out[at] = BRACE_CLOSE;
    return out;
  }
}
