import { Passage } from "../model/passage";
import { decodeStore, encodeStore, type StoreEntry } from "../store/fileFormat";
import { sendPassageAnswer } from "./answer";
import { isPassageList } from "./passQueue";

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
  const list = readList(file)?.list ?? [];
  return list.filter((entry) => entry.chk_synchro === "0").length;
}

function readList(file: Uint8Array) {
  const decoded = decodeStore(file);
  if (!decoded.object) return undefined;
  const entries = new Map<string, StoreEntry>(decoded.entries);
  const pass = entries.get("pass");
  if (pass?.kind !== "text") return undefined;
  const list: unknown = JSON.parse(pass.value as string);
  return isPassageList(list) ? { entries, list } : undefined;
}

type Send = (body: string) => Promise<{ id: string; comment: string }>;

/**
 * Sends the pending passages of a store file read while nobody else uses it (the app closed),
 * one at a time in the stored order, as the synchronisation does: an accepted passage takes the
 * service's id and leaves the pending state, a refused one stays pending, and whatever ends the
 * sendings, the accepted ones are marked. Members it does not know are written back as they were.
 */
export async function sendWaitingInStoreFile(
  file: Uint8Array,
  send: Send = sendPassageAnswer,
): Promise<StoreFileSending> {
  const nothing = { bytes: null, accepted: 0, refused: 0, left: 0 };
  const read = readList(file);
  if (!read) return nothing;
  const { entries, list } = read;

  let accepted = 0;
  let refused = 0;
  let error: unknown;
  for (const entry of list) {
    if (entry.chk_synchro !== "0") continue;
    try {
      const { id } = await send(Passage.fromObject(entry).toJSONEncodable());
      if (id === "0") {
        refused++;
        continue;
      }
      entry.rowid = id;
      entry.chk_synchro = "1";
      accepted++;
    } catch (caught) {
      error = caught;
      break;
    }
  }
  const left = list.filter((entry) => entry.chk_synchro === "0").length;
  if (accepted === 0) return { ...nothing, refused, left, error };
  entries.set("pass", { kind: "text", value: JSON.stringify(list) });
  entries.set("nonSynchro", { kind: "int", value: left > 0 ? 1 : 0 });
  return { bytes: encodeStore(entries), accepted, refused, left, error };
}
