import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useCallback, useMemo } from "react";
import type { PassageObject } from "../../../model/passage";
import { blockRange } from "./blockRange";
import { HistoryCard } from "./HistoryCard";
import type { HistoryRows } from "./historyRows";

/**
 * The cards in view of a filtered list. It alone redraws while the list scrolls: the filter field
 * above it stays as drawn.
 */
export const HistoryList = memo(function HistoryList({
  list,
  rowOf,
  scroller,
  listRef,
  listOffset,
  userId,
  onOpen,
}: {
  list: readonly PassageObject[];
  /** Each passage's row, kept while the home screen is open. */
  rowOf: HistoryRows;
  /** The box the list scrolls in; null until attached. */
  scroller: HTMLDivElement | null;
  listRef: RefObject<HTMLUListElement | null>;
  /** Offset of the list under the filter card, which scrolls along with it. */
  listOffset: number;
  userId: string;
  onOpen(passage: PassageObject): void;
}) {
  // One look-up per passage for a new list; the virtualizer then asks each row's key and height.
  const listRows = useMemo(() => list.map(rowOf), [list, rowOf]);
  const getItemKey = useCallback((index: number) => listRows[index]?.key ?? -index, [listRows]);
  // The box's size, read when the box comes: the rows in view are then drawn in that render,
  // rather than in one forced by the virtualizer's first measure within the commit.
  const initialRect = useMemo(
    () => (scroller === null ? undefined : { width: scroller.clientWidth, height: scroller.clientHeight }),
    [scroller],
  );
  const virtualizer = useVirtualizer({
    // No rows until the scroll box is known: the first drawing places none, the next one all.
    enabled: scroller !== null,
    count: scroller === null ? 0 : list.length,
    initialRect,
    getScrollElement: () => scroller,
    estimateSize: (index) => listRows[index]?.height ?? 0,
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
