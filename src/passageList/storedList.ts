import type { PassageFields, PassageObject } from "../model/passage";
import type { ListFacilities as Host } from "../state/appContext";
import { writesHeld, writeWithAction } from "./actionWrites";
import { decodePassageList, findByRef, isPending, newLocalId, type PassageRef } from "./entries";
import {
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

/** Stores the staged list; runs with the action's other writes, in the place of its first change. */
function writeStaged(app: Host): void {
  const list = app.state.passageList;
  const current = list.staged;
  list.staged = undefined;
  if (current === undefined) return;
  const stored = storeList(app, current.list, current.moveToEnd);
  // Screens that show what the stored list says (the pending count) see it now.
  app.state.changed();
  stored.then(
    () => {
      for (const waiter of current.waiters) waiter.resolve();
    },
    (error: unknown) => {
      for (const waiter of current.waiters) waiter.reject(error);
    },
  );
}

/** True while a change of the list waits for its action's writes. */
export function listWriteHeld({ state }: Pick<Host, "state">): boolean {
  return state.passageList.staged !== undefined;
}

/** What a reader of the list needs. */
type Reader = Pick<Host, "store" | "state">;
type List = readonly PassageObject[];

/** The stored passages, decoded once per stored text. Throws PassageListError when unreadable. Do not change it. */
export function storedPassages({ store, state }: Reader): readonly PassageObject[] {
  const own = state.passageList;
  if (own.staged !== undefined) return own.staged.list;
  const held = store.getList("pass");
  if (held !== undefined) return held as readonly PassageObject[];
  const value = store.get("pass");
  if (value === undefined) return [];
  if (own.decoded?.text !== value) {
    const list = decodePassageList(value);
    // Pending entries of an older file get a local identity here, which the file does not hold yet.
    own.decoded = { text: value as string, list, asStored: !identifyPending(list, newLocalId) };
  }
  const { decoded } = own;
  const { list } = decoded;
  if (decoded.asStored) {
    // The store then drops the text and holds the list; nothing here keeps the text either.
    store.keepAsList("pass", decoded.text, list);
    if (store.getList("pass") === list) own.decoded = undefined;
  }
  return list;
}

/**
 * The stored list, or an empty one when it cannot be read, said in one console line that starts
 * with `said` (for readers that can go on without it, and writers that bring a whole new list).
 */
export function storedPassagesOrNone(app: Reader, said: string): readonly PassageObject[] {
  try {
    return storedPassages(app);
  } catch (error) {
    console.log(`${said} : ${String(error)}`);
    return [];
  }
}

const REPLACED = "Liste des passages illisible, remplacée";

export function pendingPassages(app: Reader): PassageObject[] {
  return storedPassages(app).filter(isPending);
}

/** Number of stored passages waiting to be sent; 0 when the list cannot be read. */
export function pendingCount(app: Reader): number {
  try {
    let count = 0;
    for (const entry of storedPassages(app)) if (isPending(entry)) count++;
    return count;
  } catch {
    return 0;
  }
}

export function findStoredPassage(app: Reader, ref: PassageRef): PassageObject | undefined {
  const list = storedPassages(app);
  return list[findByRef(list, ref)];
}

/**
 * Writes a list as the new "pass". `moveToEnd` removes the key first, so the member goes to the
 * end of the file; both writes are issued together, so no rewrite without the list can be the
 * last one on disk. The promise settles when the file holds the list.
 */
function write(app: Host, list: readonly PassageObject[], moveToEnd = false): Promise<void> {
  if (!writesHeld(app)) return storeList(app, list, moveToEnd);
  const own = app.state.passageList;
  const waiting = new Promise<void>((resolve, reject) => {
    const staged = own.staged;
    if (staged === undefined) {
      own.staged = { list, moveToEnd, waiters: [{ resolve, reject }] };
      writeWithAction(app, () => writeStaged(app));
    } else {
      staged.list = list;
      staged.moveToEnd ||= moveToEnd;
      staged.waiters.push({ resolve, reject });
    }
  });
  // Callers that do not wait rely on the store's own report of a failed rewrite.
  waiting.catch(() => undefined);
  return waiting;
}

/** The store holds the list itself; its text is built by the store file's side. */
function storeList(
  { store: storage, state }: Reader,
  list: readonly PassageObject[],
  moveToEnd: boolean,
): Promise<void> {
  state.passageList.decoded = undefined;
  const removed = moveToEnd ? storage.remove("pass") : undefined;
  const written = storage.setList("pass", list);
  state.passVersion = storage.version("pass");
  return removed ? Promise.all([removed, written]).then(() => undefined) : written;
}

function noteAccepted({ state }: Pick<Host, "state">, rowid: string): void {
  const own = state.passageList;
  own.acceptedAt.set(rowid, ++own.acceptances);
}

/** A passage saved on the phone as pending; undefined when it was an edit of a passage no longer stored. */
export function writeOfflineSave(
  app: Host,
  fields: PassageFields,
  ref: PassageRef,
): Promise<void> | undefined {
  const saved = saveOffline(storedPassages(app), fields, ref, newLocalId);
  return saved.stored ? write(app, saved.list, true) : undefined;
}

/** Marks the accepted sendings of a synchronisation run. */
export function writeSentMarks(app: Host, marks: readonly SentMark[]): Promise<void> {
  const { list, accepted } = markSent(storedPassages(app), marks);
  for (const rowid of accepted) noteAccepted(app, rowid);
  return write(app, list);
}

/** Taken when a download's request leaves; hand it back to `writeDownloaded`. */
export function downloadStarted({ state }: Pick<Host, "state">): number {
  return state.passageList.acceptances;
}

/** The operation's passages as the service sent them, merged with what it cannot know yet. */
export function writeDownloaded(app: Host, received: List, startedAt: number): Promise<void> {
  const since = new Set<string>();
  for (const [rowid, at] of app.state.passageList.acceptedAt) if (at > startedAt) since.add(rowid);
  return write(app, mergeReceived(storedPassagesOrNone(app, REPLACED), received, since));
}

/**
 * The list of a login. `sameRound`: the same user and operation as the stored list, whose pending
 * passages stay in front; otherwise the received list replaces the stored one, which the caller
 * allows only once nothing waits or the waiting passages were saved elsewhere.
 */
export function writeLoginList(app: Host, received: List, sameRound: boolean): Promise<void> {
  return write(
    app,
    sameRound ? mergeReceived(storedPassagesOrNone(app, REPLACED), received) : received.slice(),
  );
}

/** Pending passages found in a file that could not be used, after the stored ones; false when all were there. */
export async function writeRecovered(app: Host, recovered: List): Promise<boolean> {
  const list = rejoinRecovered(storedPassagesOrNone(app, REPLACED), recovered, newLocalId);
  if (list === undefined) return false;
  await write(app, list);
  return true;
}
