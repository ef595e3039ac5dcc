/*
 * Checks blockRange by reducing its rows to first, last and length, so whole-block widening and
 * clamping to the list show in three numbers.
 */
import { describe, expect, it } from "vitest";
import { blockRange } from "./blockRange";

const drawn = (startIndex: number, endIndex: number, count = 100) => {
  const rows = blockRange({ startIndex, endIndex, overscan: 4, count });
  return rows.length === 0 ? [] : [rows[0], rows.at(-1), rows.length];
};

describe("rows drawn by blocks", () => {
  it.each([
    ["the top of the list", 0, 10, [0, 15, 16]],
    ["a range inside whole blocks", 20, 30, [16, 39, 24]],
    ["the end of the list", 95, 99, [88, 99, 12]],
    ["a list shorter than a block", 0, 2, [0, 2, 3], 3],
    ["an empty list", 0, 0, [], 0],
  ])("%s", (_name, start, end, expected, count = 100) => {
    expect(drawn(start, end, count)).toEqual(expected);
  });

  // With overscan 4, views 20–30 and 21–31 both give rows 16 to 39; view 28–38 starts at 24 and
  // ends at 47, a new block.
  it("draws the same rows while the view moves within a block", () => {
    expect(drawn(21, 31)).toEqual(drawn(20, 30));
    expect(drawn(28, 38)).not.toEqual(drawn(20, 30));
  });
});
