import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useCallback, useMemo } from "react";
import type { PassageObject } from "../../../model/passage";
import { blockRange } from "./blockRange";
import { cardHeight, HistoryCard } from "./HistoryCard";

/** Card heights are below this many pixels (HistoryCard.tsx). */
const HEIGHTS = 256;

/*
 * A row per stored entry (never changed in place), as one small number rather than an object:
 * its key, which stays with its passage while the list is filtered or grows, times HEIGHTS, plus
 * the height of its card.
 */
const rows = new WeakMap<PassageObject, number>();
let nextRowKey = 1;
function rowOf(passage: PassageObject): number {
  let row = rows.get(passage);
  if (row === undefined) {
    row = nextRowKey++ * HEIGHTS + cardHeight(passage);
    rows.set(passage, row);
  }
  return row;
}

/**
 * The cards in view of a filtered list. It alone redraws while the list scrolls: the filter field
 * above it stays as drawn.
 */
export const HistoryList = memo(function HistoryList({
  list,
  scroller,
  listRef,
  listOffset,
  userId,
  onOpen,
}: {
  list: readonly PassageObject[];
  scroller: RefObject<HTMLDivElement | null>;
  listRef: RefObject<HTMLUListElement | null>;
  /** Offset of the list under the filter card, which scrolls along with it. */
  listOffset: number;
  userId: string;
  onOpen(passage: PassageObject): void;
}) {
  // One look-up per passage for a new list; the virtualizer then asks each row's key and height.
  const listRows = useMemo(() => list.map(rowOf), [list]);
  const getItemKey = useCallback(
    (index: number) => {
      const row = listRows[index];
      return row === undefined ? -index : Math.floor(row / HEIGHTS);
    },
    [listRows],
  );
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (listRows[index] ?? 0) % HEIGHTS,
    overscan: 4,
    gap: 8,
    scrollMargin: listOffset,
    getItemKey,
    rangeExtractor: blockRange,
  });
  const items = virtualizer.getVirtualItems();
  // The same rows at the same places draw nothing new: most scroll frames stop here.
  const placed = items.map((item) => `${item.key}@${item.start}`).join(" ");
  const measure = virtualizer.measureElement;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `placed` sums up the items
  const cards = useMemo(
    () =>
      items.map((item) => {
        const passage = list[item.index];
        return passage === undefined ? null : (
          <li
            key={item.key}
            data-index={item.index}
            ref={measure}
            className="tourneval-history-row"
            style={{ transform: `translateY(${item.start - listOffset}px)` }}
          >
            <HistoryCard passage={passage} userId={userId} onOpen={onOpen} />
          </li>
        );
      }),
    [placed, list, listOffset, userId, onOpen, measure],
  );
  return (
    <ul
      ref={listRef}
      aria-label="Passages"
      className="tourneval-history-list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {cards}
    </ul>
  );
});
