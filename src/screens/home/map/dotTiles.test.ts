// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noYield } from "../../../platform/yielding/types";
import { type DotContent, DotTiles } from "./dotTiles";

/** Two dots, in two tiles side by side. */
function content(tag: string): DotContent<string> {
  // With tiles 256 pixels wide and dots of radius 10, the dot at x 100 spans 90 to 110 in the
  // first tile and the one at x 300 spans 290 to 310 in the second, so neither crosses the edge at
  // 256.
  return {
    points: Float64Array.from([100, 100, 300, 100]),
    spriteOf: new Uint16Array(2),
    sprites: [document.createElement("canvas")],
    hidden: new Uint8Array(2),
    ratio: 1,
    tag,
  };
}

/**
 * Touches columns 0 and 1 of row 0 only: 500 is short of 512, and 250 of 256.
 */
const VIEW = { left: 0, top: 0, right: 500, bottom: 250 };

/** The encodings asked for, answered when the test says. */
let encodings: (() => void)[] = [];

beforeEach(() => {
  encodings = [];
  // Holding each callback back lets a test drop or reuse a tile between the request and its
  // answer.
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
  ) {
    encodings.push(() => done(new Blob([`${this.style.left} ${this.style.top}`], { type: "image/png" })));
  });
  vi.spyOn(HTMLImageElement.prototype, "decode").mockResolvedValue(undefined);
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:tile");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A timer fires only after the queued promise callbacks, and those they queue in turn, have run.
 */
const settle = () => new Promise((go) => setTimeout(go, 0));

/** What each tile of the picture is on the page, where. */
function tiles(dots: DotTiles<string>): string[] {
  // Sorted, so the order in which tiles were placed doesn't matter.
  return [...dots.element.querySelectorAll<HTMLElement>("canvas, img")]
    .map((tile) => `${tile.tagName.toLowerCase()} ${tile.style.left} ${tile.style.top}`)
    .sort();
}

describe("dot tiles drawn ahead", () => {
  it("go on the page as images of the same place once encoded, and let their canvases go", async () => {
    const dots = new DotTiles<string>(noYield);
    // Must come before the drawing: a tile is encoded only if this mode is set when it is placed.
    dots.drawAhead(noYield);
    dots.setContent(content("a"));
    dots.show(VIEW, VIEW);
    await settle();
    expect(tiles(dots), "canvases until the images are there").toEqual([
      "canvas 0px 0px",
      "canvas 256px 0px",
    ]);
    // Taken before the swap, which removes them from the page.
    const canvases = [...dots.element.querySelectorAll("canvas")];

    for (const encode of encodings) encode();
    await settle();
    expect(tiles(dots)).toEqual(["img 0px 0px", "img 256px 0px"]);
    expect(canvases.map((canvas) => canvas.width)).toEqual([0, 0]);
  });

  it("never bring back a tile let go while it was being encoded", async () => {
    const dots = new DotTiles<string>(noYield);
    dots.drawAhead(noYield);
    dots.setContent(content("a"));
    dots.show(VIEW, VIEW);
    await settle();
    // Emptying the array leaves only the later lists' requests in it for the end of the test.
    const first = encodings.splice(0);
    // Two new lists: the first list's tiles are dropped, and their canvases drawn again for
    // the third.
    for (const tag of ["b", "c"]) {
      dots.setContent(content(tag));
      dots.show(VIEW, VIEW);
      await settle();
    }
    // These answers carry the first list's tokens, which no longer match their surfaces'
    // `encoding`, so no image is made.
    for (const encode of first) encode();
    await settle();
    expect(tiles(dots), "the new list's tiles, waiting for their own images").toEqual([
      "canvas 0px 0px",
      "canvas 256px 0px",
    ]);
    // Dropping a tile unsets its `encoding`, so the answers still to come are ignored.
    dots.clear();
    for (const encode of encodings) encode();
    await settle();
    expect(tiles(dots)).toEqual([]);
  });

  it("stay canvases when drawn on screen", async () => {
    const dots = new DotTiles<string>(noYield);
    // Without `drawAhead`, placing a tile never calls `toBlob`.
    dots.attachTo(document.body);
    dots.setContent(content("a"));
    dots.show(VIEW, VIEW);
    await settle();
    expect(encodings).toHaveLength(0);
    expect(tiles(dots)).toEqual(["canvas 0px 0px", "canvas 256px 0px"]);
  });
});
