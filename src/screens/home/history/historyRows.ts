import type { PassageObject } from "../../../model/passage";
import { cardHeight } from "./HistoryCard";

export interface HistoryRow {
  /** Stays with its passage while the list is filtered or grows. */
  readonly key: number;
  readonly height: number;
}

/** The row of a passage in the history list. */
export type HistoryRows = (passage: PassageObject) => HistoryRow;

/** Stored entries are never changed in place: a row is worked out once per passage, not per filter. */
export function createHistoryRows(): HistoryRows {
  const rows = new WeakMap<PassageObject, HistoryRow>();
  let nextRowKey = 1;
  return (passage) => {
    let row = rows.get(passage);
    if (row === undefined) {
      row = { key: nextRowKey++, height: cardHeight(passage) };
      rows.set(passage, row);
    }
    return row;
  };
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
