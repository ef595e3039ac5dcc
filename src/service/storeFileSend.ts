import { Passage, type PassageObject } from "../model/passage";
import { decodeFileList, isPending, localIdOf, markSentInFile, type SentMark } from "../passageList";
import { decodeStore, encodeStore, type StoreEntry } from "../platform/file/fileFormat";
import type { ServiceLink } from "../state/appContext";
import { sendPassageAnswer } from "./answer";

export interface StoreFileSending {
  /** The file to write back, or null when nothing in it changed. */
  bytes: Uint8Array | null;
  accepted: number;
  refused: number;
  /** Passages still pending in the file. */
  left: number;
  /** What stopped the sendings (no answer, an unreadable one); the file still holds the accepted ones. */
  error?: unknown;
}

/** Number of pending passages in a store file; 0 when it holds no readable list. */
export function pendingInStoreFile(file: Uint8Array): number {
  return readList(file)?.list.filter(isPending).length ?? 0;
}

function readList(file: Uint8Array): { entries: Map<string, StoreEntry>; list: PassageObject[] } | undefined {
  const decoded = decodeStore(file);
  if (!decoded.object) return undefined;
  const entries = new Map<string, StoreEntry>(decoded.entries);
  const pass = entries.get("pass");
  if (pass === undefined) return undefined;
  try {
    return { entries, list: decodeFileList(pass.kind === "text" ? pass.value : pass) };
  } catch (error) {
    // The app says so once opened; nothing is sent from a list nobody can read.
    console.log(`Envoi en arrière-plan impossible : ${String(error)}`);
    return undefined;
  }
}

type Send = (body: string) => Promise<{ id: string; comment: string }>;

/** Each passage goes to the service's pass.php. */
export function sendOverLink(link: ServiceLink): Send {
  return (body) => sendPassageAnswer(link, body);
}

/**
 * Sends the pending passages of a store file read while nobody else uses it (the app closed),
 * one at a time in the stored order, as the synchronisation does, and marks the accepted ones
 * by the same rule; a refused one stays pending, and whatever ends the sendings, the accepted
 * ones are marked. Members it does not know are written back as they were.
 */
export async function sendWaitingInStoreFile(file: Uint8Array, send: Send): Promise<StoreFileSending> {
  const nothing = { bytes: null, accepted: 0, refused: 0, left: 0 };
  const read = readList(file);
  if (!read) return nothing;
  const { entries, list } = read;

  const marks: SentMark[] = [];
  let refused = 0;
  let error: unknown;
  for (const entry of list) {
    if (!isPending(entry)) continue;
    try {
      const body = Passage.fromObject(entry).toJSONEncodable();
      const { id } = await send(body);
      if (id === "0") refused++;
      else marks.push({ localId: localIdOf(entry), body, id });
    } catch (caught) {
      error = caught;
      break;
    }
  }
  if (marks.length === 0) return { ...nothing, refused, left: list.filter(isPending).length, error };
  const { text, accepted, pending } = markSentInFile(list, marks);
  entries.set("pass", { kind: "text", value: text });
  entries.set("nonSynchro", { kind: "int", value: pending > 0 ? 1 : 0 });
  return { bytes: encodeStore(entries), accepted, refused, left: pending, error };
}
