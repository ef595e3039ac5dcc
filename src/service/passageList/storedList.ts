import type { PassageFields, PassageObject } from "../../model/passage";
import { session } from "../../session/session";
import {
  decodePassageList,
  encodePassageList,
  findByRef,
  isPending,
  newLocalId,
  type PassageRef,
} from "./entries";
import {
  acceptOnline,
  identifyPending,
  markSent,
  mergeReceived,
  rejoinRecovered,
  type SentMark,
  saveOffline,
} from "./merge";

/*
 * The owner of the stored list "pass": every reader and writer goes through here. Each change
 * reads the list as it stands, applies one rule of ./merge and writes the result, all within one
 * step of the interface thread, so no writer can overwrite what another wrote meanwhile.
 */

interface Decoded {
  /** The stored text this list was decoded from (or encoded to). */
  readonly text: string;
  readonly list: readonly PassageObject[];
}

let decoded: Decoded | undefined;
/** Counts acceptances, so that a download knows which ones came after its request left. */
let acceptances = 0;
const acceptedAt = new Map<string, number>();

/** The stored passages, decoded once per stored text. Throws PassageListError when unreadable. Do not change it. */
export function storedPassages(): readonly PassageObject[] {
  const value = session.storage.get("pass");
  if (decoded !== undefined && decoded.text === value) return decoded.list;
  if (value === undefined) return [];
  const list = decodePassageList(value);
  identifyPending(list, newLocalId);
  decoded = { text: value as string, list };
  return list;
}

/** The stored list, or an empty one when it cannot be read (for writers that bring a whole new list). */
function storedOrNothing(): readonly PassageObject[] {
  try {
    return storedPassages();
  } catch (error) {
    console.log(`Liste des passages illisible, remplacée : ${String(error)}`);
    return [];
  }
}

export function pendingPassages(): PassageObject[] {
  return storedPassages().filter(isPending);
}

/** Number of stored passages waiting to be sent; 0 when the list cannot be read. */
export function pendingCount(): number {
  try {
    let count = 0;
    for (const entry of storedPassages()) if (isPending(entry)) count++;
    return count;
  } catch {
    return 0;
  }
}

export function findStoredPassage(ref: PassageRef): PassageObject | undefined {
  const list = storedPassages();
  return list[findByRef(list, ref)];
}

/**
 * Writes a list as the new "pass". `moveToEnd` removes the key first, so the member goes to the
 * end of the file; both writes are issued together, so no rewrite without the list can be the
 * last one on disk. The promise settles when the file holds the list.
 */
function write(list: readonly PassageObject[], moveToEnd = false): Promise<void> {
  const text = encodePassageList(list);
  decoded = { text, list };
  session.pass = text;
  const storage = session.storage;
  if (!moveToEnd) return storage.setText("pass", text);
  const removed = storage.remove("pass");
  const written = storage.setText("pass", text);
  return Promise.all([removed, written]).then(() => undefined);
}

function noteAccepted(rowid: string): void {
  acceptedAt.set(rowid, ++acceptances);
}

/** A passage saved on the phone as pending; undefined when it was an edit of a passage no longer stored. */
export function writeOfflineSave(fields: PassageFields, ref: PassageRef): Promise<void> | undefined {
  const saved = saveOffline(storedPassages(), fields, ref, newLocalId);
  return saved.stored ? write(saved.list, true) : undefined;
}

/** A passage the service has just accepted (fields carry its row id and "chk_synchro" "1"). */
export function writeOnlineAcceptance(fields: PassageFields, localId: string): Promise<void> {
  noteAccepted(fields.rowid);
  return write(acceptOnline(storedPassages(), fields, localId), true);
}

/** Marks the accepted sendings of a synchronisation run. */
export function writeSentMarks(marks: readonly SentMark[]): Promise<void> {
  const { list, accepted } = markSent(storedPassages(), marks);
  for (const rowid of accepted) noteAccepted(rowid);
  return write(list);
}

/** Taken when a download's request leaves; hand it back to `writeDownloaded`. */
export function downloadStarted(): number {
  return acceptances;
}

/** The operation's passages as the service sent them, merged with what it cannot know yet. */
export function writeDownloaded(received: readonly PassageObject[], startedAt: number): Promise<void> {
  const since = new Set<string>();
  for (const [rowid, at] of acceptedAt) if (at > startedAt) since.add(rowid);
  return write(mergeReceived(storedOrNothing(), received, since));
}

/**
 * The list of a login. `sameRound`: the same user and operation as the stored list, whose pending
 * passages stay in front; otherwise the received list replaces the stored one, which the caller
 * allows only once nothing waits or the waiting passages were saved elsewhere.
 */
export function writeLoginList(received: readonly PassageObject[], sameRound: boolean): Promise<void> {
  return write(sameRound ? mergeReceived(storedOrNothing(), received) : received.slice());
}

/** Pending passages found in a file that could not be used, after the stored ones; false when all were there. */
export async function writeRecovered(recovered: readonly PassageObject[]): Promise<boolean> {
  const list = rejoinRecovered(storedOrNothing(), recovered, newLocalId);
  if (list === undefined) return false;
  await write(list);
  return true;
}

/** Forgets the decoded list and the acceptances (tests, and a store replaced under the session). */
export function resetStoredList(): void {
  decoded = undefined;
  acceptances = 0;
  acceptedAt.clear();
}
