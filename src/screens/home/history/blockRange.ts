import type { Range } from "@tanstack/react-virtual";

/** Rows are drawn by blocks: while a finger scrolls, the drawn rows change once per block, not per row. */
const BLOCK = 8;

/** The rows in view and `overscan` on each side, widened to whole blocks. */
export function blockRange({ startIndex, endIndex, overscan, count }: Range): number[] {
  if (count === 0) return [];
  const first = Math.max(0, Math.floor((startIndex - overscan) / BLOCK) * BLOCK);
  const last = Math.min(count - 1, (Math.floor((endIndex + overscan) / BLOCK) + 1) * BLOCK - 1);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
