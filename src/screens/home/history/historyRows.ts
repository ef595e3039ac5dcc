import type { PassageObject } from "../../../model/passage";
import { cardHeight } from "./HistoryCard";

export interface HistoryRow {
  /** Stays with its passage while the list is filtered or grows. */
  readonly key: number;
  readonly height: number;
}

/** The row of a passage in the history list. */
export interface HistoryRows {
  (passage: PassageObject): HistoryRow;
  /** Lets go of the rows of passages no longer in `history`, once they are more than a few. */
  keepOnly(history: readonly PassageObject[]): void;
}

/** Rows of passages gone from the history kept before they are let go: a save leaves one or two. */
const STALE_ROWS = 64;

/**
 * Stored entries are never changed in place: a row is worked out once per passage, not per
 * filter. A plain map, not a weak one: with a row for each of 20,000 live passages, a weak map
 * costs every full collection an ephemeron pass; `keepOnly` lets go of the rows no longer needed.
 */
export function createHistoryRows(): HistoryRows {
  let rows = new Map<PassageObject, HistoryRow>();
  let nextRowKey = 1;
  const rowOf = (passage: PassageObject) => {
    let row = rows.get(passage);
    if (row === undefined) {
      row = { key: nextRowKey++, height: cardHeight(passage) };
      rows.set(passage, row);
    }
    return row;
  };
  const keepOnly = (history: readonly PassageObject[]) => {
    if (rows.size <= history.length + STALE_ROWS) return;
    const kept = new Map<PassageObject, HistoryRow>();
    for (const passage of history) {
      const row = rows.get(passage);
      if (row !== undefined) kept.set(passage, row);
    }
    rows = kept;
  };
  return Object.assign(rowOf, { keepOnly });
}

/** Passages whose rows are worked out per task when done ahead. */
const AHEAD_SLICE = 2000;

/**
 * Works out the rows of `passages` ahead, a slice per task, until done or `going` says stop: the
 * tab's first opening then only looks them up.
 */
export async function prepareHistoryRows(
  passages: readonly PassageObject[],
  rowOf: HistoryRows,
  yieldNow: () => Promise<void>,
  going: () => boolean,
): Promise<void> {
  for (let start = 0; start < passages.length; start += AHEAD_SLICE) {
    await yieldNow();
    if (!going()) return;
    const end = Math.min(passages.length, start + AHEAD_SLICE);
    for (let i = start; i < end; i++) rowOf(passages[i]!);
  }
}
