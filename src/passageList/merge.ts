import { LOCAL_ID, PASSAGE_KEYS, type PassageFields, type PassageObject } from "../model/passage";
import { findByRef, isPending, localIdOf, type PassageRef, rowidOf, wireBody } from "./entries";

/*
 * The one merge rule every writer of the list follows:
 * - a passage still pending is never dropped;
 * - for one passage (same local identity, or same row id other than "0") the newest version wins;
 * - a downloaded list never removes a passage the service accepted after that request left.
 * Every operation returns a new list and leaves its input untouched.
 */

/** A version of one passage recorded on this phone: the 23 members plus its local identity. */
function withLocalId(fields: PassageFields, localId: string): PassageObject {
  return { ...fields, [LOCAL_ID]: localId };
}

export type OfflineSave =
  { list: PassageObject[]; stored: true } | { list: readonly PassageObject[]; stored: false };

/**
 * A version saved on the phone, pending. It replaces the stored version it was edited from
 * (pending or sent) and goes to the front. An edit of a row id that is no longer stored, and
 * that has no local identity on this phone, is not stored.
 */
export function saveOffline(
  list: readonly PassageObject[],
  fields: PassageFields,
  ref: PassageRef,
  freshId: () => string,
): OfflineSave {
  const index = findByRef(list, ref);
  if (index < 0 && fields.rowid !== "0" && ref.localId === "") return { list, stored: false };
  const found = list[index];
  const localId = ref.localId || (found ? localIdOf(found) : "") || freshId();
  // The service may have given the passage its row id since this version was begun.
  const rowid = fields.rowid === "0" && found ? rowidOf(found) : fields.rowid;
  const saved = withLocalId({ ...fields, rowid }, localId);
  // One copy of the list: an unshift onto a copy would grow it into a second one.
  if (index < 0) return { list: [saved].concat(list), stored: true };
  const next = list.slice();
  next.copyWithin(1, 0, index);
  next[0] = saved;
  return { list: next, stored: true };
}

/** One accepted sending of a synchronisation run. */
export interface SentMark {
  /** Local identity of the entry that was sent; "" for an entry of an older file that had none. */
  localId: string;
  /** The body that was sent, to tell whether the entry was edited while it was on its way. */
  body: string;
  /** The row id the service gave. */
  id: string;
}

/**
 * Marks accepted sendings. An entry still as it was sent becomes sent under its new row id;
 * one edited meanwhile keeps its newer pending version, now as a change of that row id.
 * Returns the row ids that became sent.
 */
export function markSent(
  list: readonly PassageObject[],
  marks: readonly SentMark[],
): { list: PassageObject[]; accepted: string[] } {
  const next = list.slice();
  const accepted: string[] = [];
  const used = new Set<number>();
  for (const mark of marks) {
    let index = mark.localId === "" ? -1 : next.findIndex((entry) => entry[LOCAL_ID] === mark.localId);
    if (index < 0) {
      index = next.findIndex((entry, i) => !used.has(i) && isPending(entry) && wireBody(entry) === mark.body);
    }
    const entry = next[index];
    if (entry === undefined) continue;
    used.add(index);
    if (!isPending(entry)) continue;
    if (wireBody(entry) === mark.body) {
      next[index] = { ...entry, rowid: mark.id, chk_synchro: "1" };
      accepted.push(mark.id);
    } else if (rowidOf(entry) === "0") {
      next[index] = { ...entry, rowid: mark.id };
    }
  }
  return { list: next, accepted };
}

/** What the service tells a resend of a new passage by: its unique key for new passages. */
const RESEND_KEYS = [
  "fk_user",
  "fk_operation",
  "date_eve",
  "fk_type",
  "ville",
  "numero",
  "rue_bis",
  "rue",
  "appt",
  "niveau",
] as const;

function resendKey(entry: PassageObject): string {
  return JSON.stringify(RESEND_KEYS.map((key) => entry[key] ?? ""));
}

/** The members the service keeps as they were sent (all but the row id and the flag). */
const CONTENT_KEYS = PASSAGE_KEYS.filter((key) => key !== "rowid" && key !== "chk_synchro");

function contentOf(entry: PassageObject): string {
  return JSON.stringify(CONTENT_KEYS.map((key) => entry[key] ?? ""));
}

/**
 * The service's list with what it cannot know yet: the pending passages in front (a pending
 * version hides the service's older one of the same row id), then the passages accepted after
 * the request left (`acceptedSince`), then the received ones. Local identities of received
 * passages recorded on this phone are carried over. A new passage still waiting that the service
 * already holds (the same door at the same second: its answer was lost) stands for that row:
 * sent when the service holds it as it is, else pending as a change of that row.
 */
export function mergeReceived(
  current: readonly PassageObject[],
  received: readonly PassageObject[],
  acceptedSince: ReadonlySet<string> = new Set(),
): PassageObject[] {
  const front: PassageObject[] = [];
  const hidden = new Set<string>();
  const localIds = new Map<string, string>();
  /** New passages still waiting, by the call the service recognises a resend by. */
  const waitingNew = new Map<string, number>();
  for (const entry of current) {
    const rowid = rowidOf(entry);
    if (isPending(entry) || acceptedSince.has(rowid)) {
      if (rowid === "0" && isPending(entry)) waitingNew.set(resendKey(entry), front.length);
      front.push(entry);
      if (rowid !== "0") hidden.add(rowid);
    } else {
      const localId = localIdOf(entry);
      if (localId !== "") localIds.set(rowid, localId);
    }
  }
  if (front.length === 0 && localIds.size === 0) return received.slice();
  const merged = front;
  for (const entry of received) {
    const rowid = rowidOf(entry);
    if (hidden.has(rowid)) continue;
    const call = waitingNew.size === 0 ? undefined : resendKey(entry);
    const waiting = call === undefined ? undefined : waitingNew.get(call);
    if (call !== undefined && waiting !== undefined) {
      // The service took it, only its answer was lost: its sending would update that row anyway.
      // Shown once under the row's id, so that no edit of a second copy is overwritten by it.
      waitingNew.delete(call);
      const mine = merged[waiting]!;
      merged[waiting] =
        contentOf(mine) === contentOf(entry)
          ? { ...entry, [LOCAL_ID]: localIdOf(mine) } // the service holds it as it is: sent
          : { ...mine, rowid };
      continue;
    }
    const localId = localIds.get(rowid);
    merged.push(localId === undefined || localIdOf(entry) !== "" ? entry : { ...entry, [LOCAL_ID]: localId });
  }
  return merged;
}

/**
 * Gives a local identity to each pending entry of an older file that has none (in place, on a
 * freshly decoded list); true when it gave any.
 */
export function identifyPending(list: PassageObject[], freshId: () => string): boolean {
  let given = false;
  list.forEach((entry, i) => {
    if (!isPending(entry) || localIdOf(entry) !== "") return;
    list[i] = { ...entry, [LOCAL_ID]: freshId() };
    given = true;
  });
  return given;
}

/** The same call whatever its row id, sending flag and local identity: a pending passage once it was accepted. */
function callIdentity(entry: PassageObject): string {
  const { rowid: _rowid, chk_synchro: _flag, [LOCAL_ID]: _localId, ...rest } = entry;
  return JSON.stringify(rest);
}

/**
 * The list with the recovered pending passages (read from a file that could not be used) that it
 * does not hold yet appended, each with a local identity; undefined when all are there. A passage
 * is there under its local identity, its row id other than "0", or as the same call.
 */
export function rejoinRecovered(
  current: readonly PassageObject[],
  recovered: readonly PassageObject[],
  freshId: () => string,
): PassageObject[] | undefined {
  const present = new Set<string>();
  for (const entry of current) {
    present.add(`call:${callIdentity(entry)}`);
    if (localIdOf(entry) !== "") present.add(`local:${localIdOf(entry)}`);
    if (rowidOf(entry) !== "0") present.add(`row:${rowidOf(entry)}`);
  }
  const missing = recovered.filter(
    (entry) =>
      !present.has(`call:${callIdentity(entry)}`) &&
      !(localIdOf(entry) !== "" && present.has(`local:${localIdOf(entry)}`)) &&
      !(rowidOf(entry) !== "0" && present.has(`row:${rowidOf(entry)}`)),
  );
  if (missing.length === 0) return undefined;
  return [
    ...current,
    ...missing.map((entry) => (localIdOf(entry) === "" ? { ...entry, [LOCAL_ID]: freshId() } : entry)),
  ];
}
