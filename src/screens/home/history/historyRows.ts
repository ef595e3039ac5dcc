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
