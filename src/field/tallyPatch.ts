import type { PassageObject } from "../model/passage";
import type { PassageMarker } from "../model/passageMarker";
import type { Readings } from "../model/readings";
import { nearbyIndex } from "../platform/nearbyEntry";
import type { YieldNow } from "../platform/yielding/types";
import type { ReadingsMemo } from "../state/appState";
import type { Stats } from "../store/statKeys";
import { readOnce } from "./passageReadings";
import { FiguresSum, isCounted } from "./passageTally";

/** The lists a tally gave, patched in place after a small change of the stored list. */
export interface TalliedLists {
  history: PassageObject[];
  mesPassages: PassageObject[];
  markers: PassageMarker[];
}

/** Beyond this many entries removed or added, the whole tally is cheaper to rebuild. */
const MOST_CHANGES = 16;

interface Change {
  removed: PassageObject[];
  /** Added entries with their index in the new list, in its order. */
  added: { entry: PassageObject; at: number }[];
}

/**
 * The entries removed from `from` and added to `to`, matched by identity (the list's writers keep
 * every unchanged entry as the same object); undefined when they are too many.
 */
function changeBetween(from: readonly PassageObject[], to: readonly PassageObject[]): Change | undefined {
  const removed: PassageObject[] = [];
  const added: Change["added"] = [];
  let i = 0;
  for (let j = 0; j < to.length; ) {
    const entry = to[j] as PassageObject;
    if (from[i] === entry) {
      i++;
      j++;
      continue;
    }
    const found = nearbyIndex(from, i + 1, entry);
    if (found < 0) {
      added.push({ entry, at: j++ });
    } else {
      while (i < found) removed.push(from[i++] as PassageObject);
    }
    if (removed.length + added.length > MOST_CHANGES) return undefined;
  }
  while (i < from.length) removed.push(from[i++] as PassageObject);
  return removed.length + added.length > MOST_CHANGES ? undefined : { removed, added };
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/**
 * Where an entry of sort key `key`, at index `at` of the stored list `to`, goes in the history:
 * after every later date, and among the entries of the same date in the stored list's order
 * (the full tally's sort is stable).
 */
function historyIndex(
  history: readonly PassageObject[],
  keyOf: (passage: PassageObject) => string,
  key: string,
  to: readonly PassageObject[],
  at: number,
): number {
  let lo = 0;
  let hi = history.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keyOf(history[mid] as PassageObject) > key) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < history.length && keyOf(history[end] as PassageObject) === key) end++;
  if (end === lo || at === 0) return lo;
  // The same date: those before it in the stored list come first.
  const sameDate = new Set(history.slice(lo, end));
  let before = 0;
  for (let j = 0; j < at; j++) if (sameDate.has(to[j] as PassageObject)) before++;
  return lo + before;
}

function readingsIn(memo: ReadingsMemo, userId: string): (passage: PassageObject) => Readings | undefined {
  return (passage) => {
    const known = memo.entries.get(passage);
    return known === undefined ? readOnce(passage, userId, memo) : (known ?? undefined);
  };
}

/**
 * Turns the lists tallied from `from` into those a full tally of `to` gives, in place, in one
 * step, and says how many entries changed; undefined, with the lists untouched, when the change
 * is too large (a login, a download) or the readings of a former entry are not known.
 */
export function patchLists(
  lists: TalliedLists,
  from: readonly PassageObject[],
  to: readonly PassageObject[],
  userId: string,
  memo: ReadingsMemo,
): number | undefined {
  if (memo.userId !== userId) return undefined;
  const change = changeBetween(from, to);
  if (change === undefined) return undefined;
  const former = new Map<PassageObject, Readings | null>();
  for (const entry of change.removed) {
    const readings = memo.entries.get(entry);
    if (readings === undefined) return undefined;
    former.set(entry, readings);
  }

  const { history, mesPassages, markers } = lists;
  for (const [entry, readings] of former) {
    removeFrom(history, entry);
    if (readings === null) continue;
    if (isCounted(entry, userId)) removeFrom(mesPassages, entry);
    if (readings.marker !== undefined) removeFrom(markers, readings.marker);
  }

  const readingsOf = readingsIn(memo, userId);
  const keyOf = (passage: PassageObject) => readingsOf(passage)?.dateKey ?? "";
  for (const { entry, at } of change.added) {
    const readings = readingsOf(entry);
    const index = historyIndex(history, keyOf, readings?.dateKey ?? "", to, at);
    // Before it in the counted passages and the dots: those before it in the history.
    let counted = 0;
    let dots = 0;
    for (let j = 0; j < index; j++) {
      const passage = history[j] as PassageObject;
      const before = readingsOf(passage);
      if (!before) continue;
      if (isCounted(passage, userId)) counted++;
      if (before.marker !== undefined) dots++;
    }
    history.splice(index, 0, entry);
    if (readings === undefined) continue;
    if (isCounted(entry, userId)) mesPassages.splice(counted, 0, entry);
    if (readings.marker !== undefined) markers.splice(dots, 0, readings.marker);
  }
  // Moved entries come back in `added`: only those gone from the list leave the memo.
  const still = new Set(change.added.map(({ entry }) => entry));
  for (const entry of change.removed) if (!still.has(entry)) memo.entries.delete(entry);
  return change.removed.length + change.added.length;
}

/** Passages summed per slice. */
const SUM_SLICE = 4000;

/** The figures of tallied lists, summed in the history's order a slice at a time, as a full tally sums them. */
export async function figuresOf(
  lists: Readonly<TalliedLists>,
  userId: string,
  now: Date,
  memo: ReadingsMemo,
  yieldNow: YieldNow,
): Promise<Stats> {
  const { history } = lists;
  const readingsOf = readingsIn(memo, userId);
  const sum = new FiguresSum(userId, now);
  for (let i = 0; i < history.length; i++) {
    if (i > 0 && i % SUM_SLICE === 0) await yieldNow();
    const passage = history[i] as PassageObject;
    const readings = readingsOf(passage);
    if (readings) sum.add(passage, readings);
  }
  return sum.total(lists.mesPassages.length);
}
