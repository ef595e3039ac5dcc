/*
 * Checks that `DotGrid` files each dot under exactly the tiles its pixels reach, in list order,
 * and that filing in slices ends in the same grid as filing in one go.
 */
import { describe, expect, it } from "vitest";
import { DotGrid } from "./dotGrid";

/**
 * Tiles of 100 pixels and a reach of 10: a dot at (105, 195) spans 95 to 115 and 185 to 205, hence
 * columns 0 and 1, rows 1 and 2.
 */
const grid = (...points: [number, number][]) => {
  const g = new DotGrid(new Float64Array(points.flat()), 100, 10);
  g.build();
  return g;
};

describe("DotGrid", () => {
  it.each([
    ["inside one tile", [50, 50], [[0, 0]]],
    [
      "across a column edge",
      [95, 50],
      [
        [0, 0],
        [1, 0],
      ],
    ],
    [
      "across a corner",
      [105, 195],
      [
        [0, 1],
        [1, 1],
        [0, 2],
        [1, 2],
      ],
    ],
    [
      "left of and above the origin",
      [-5, -50],
      [
        [-1, -1],
        [0, -1],
      ],
    ],
  ] as const)("files a dot %s under every tile it touches", (_case, point, tiles) => {
    const g = grid([point[0], point[1]]);
    for (const [col, row] of tiles) expect(g.dotsIn(col, row)).toEqual([0]);
    const around = g.rangeOf({
      left: point[0] - 150,
      top: point[1] - 150,
      right: point[0] + 150,
      bottom: point[1] + 150,
    });
    // Counting over a wider area catches a dot filed under a tile too many, which the loop above
    // would miss.
    let count = 0;
    for (let col = around.minCol; col <= around.maxCol; col++)
      for (let row = around.minRow; row <= around.maxRow; row++) count += g.dotsIn(col, row).length;
    expect(count).toBe(tiles.length);
  });

  it("keeps each tile's dots in list order, so later ones are drawn over earlier ones", () => {
    // The last dot reaches x = 105, so it is in both tiles.
    const g = grid([50, 50], [150, 50], [60, 40], [95, 55]);
    expect(g.dotsIn(0, 0)).toEqual([0, 2, 3]);
    expect(g.dotsIn(1, 0)).toEqual([1, 3]);
  });

  it("files a long list a chunk at a time, in the same order as in one go", () => {
    const points = Array.from(
      { length: 1000 },
      (_, i) => [(i * 37) % 400, (i * 53) % 300] as [number, number],
    );
    const whole = grid(...points);
    const sliced = new DotGrid(new Float64Array(points.flat()), 100, 10);
    let looks = 0;
    // Every other look says stop, so the 1000 dots, filed 256 at a time, take three calls.
    while (!sliced.build(() => ++looks % 2 === 0)) expect(sliced.built).toBe(false);
    expect(looks).toBeGreaterThan(1);
    expect(sliced.built).toBe(true);
    for (let col = -1; col <= 4; col++)
      for (let row = -1; row <= 3; row++) expect(sliced.dotsIn(col, row)).toEqual(whole.dotsIn(col, row));
  });

  it("files a dot without a place under no tile", () => {
    // NaN bounds make the column loop end before it starts; the next dot still keeps index 1.
    const g = grid([Number.NaN, Number.NaN], [50, 50]);
    expect(g.dotsIn(0, 0)).toEqual([1]);
  });
});
