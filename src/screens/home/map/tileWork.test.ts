import { describe, expect, it } from "vitest";
import { DotGrid } from "./dotGrid";
import { type Painter, TileWork } from "./tileWork";

const SIZE = 100;

interface Content {
  readonly name: string;
}

interface Surface {
  readonly content: string;
  readonly col: number;
  readonly row: number;
  readonly drawn: number[];
  placed: boolean;
  dropped: boolean;
}

/** A painter that draws `budget` dots per step and records what reaches the screen. */
function recorder() {
  const surfaces: Surface[] = [];
  const events: string[] = [];
  const painter: Painter<Content, Surface> = {
    open(content, col, row) {
      const surface = { content: content.name, col, row, drawn: [], placed: false, dropped: false };
      surfaces.push(surface);
      return surface;
    },
    paint(surface, _content, dots, from, more) {
      let n = from;
      while (n < dots.length) {
        surface.drawn.push(dots[n++]!);
        if (!more()) break;
      }
      return n;
    },
    place(surface) {
      expect(surface.dropped, "a dropped tile placed").toBe(false);
      surface.placed = true;
      events.push(`place ${surface.content} ${surface.col},${surface.row} [${surface.drawn.join(",")}]`);
    },
    drop(surface) {
      surface.dropped = true;
      events.push(`drop ${surface.content} ${surface.col},${surface.row}`);
    },
    reveal: (content) => events.push(`reveal ${content.name}`),
    retire: (content) => events.push(`retire ${content.name}`),
  };
  return { painter, surfaces, events };
}

/** Dots at tile centres (col, row), in list order. */
function grid(...tiles: [number, number][]): DotGrid {
  return new DotGrid(new Float64Array(tiles.flatMap(([c, r]) => [c * SIZE + 50, r * SIZE + 50])), SIZE, 10);
}

/** Runs the work's steps, `units` dot draws (or grid chunks) at a time, until it has none or `steps` ran. */
function run(work: TileWork<Content, Surface>, units: number, steps = 1000): number {
  let ran = 0;
  for (let job = work.next(); job && ran < steps; job = work.next(), ran++) {
    let left = units;
    job.step(() => --left > 0);
  }
  return ran;
}

const bounds = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
/** The view over tiles 0..1 × 0..0, and one tile around it. */
const VIEW = bounds(0, 0, 199, 99);
const NEAR = bounds(-100, -100, 299, 199);

describe("TileWork", () => {
  it("draws the tiles in view first, each from all its dots in order, and shows it only once complete", () => {
    const { painter, events, surfaces } = recorder();
    const work = new TileWork(painter);
    // Tile (0,0) holds dots 0, 2 and 4; (1,0) dot 1; (2,1), around the view, dot 3.
    work.setContent({ name: "a" }, grid([0, 0], [1, 0], [0, 0], [2, 1], [0, 0]));
    expect(work.next(), "nothing before the view is known").toBeUndefined();
    work.show(VIEW, NEAR);
    // One dot per step: tile (0,0) takes three steps and is on screen after the third only.
    run(work, 1, 3);
    expect(surfaces[0]?.drawn).toEqual([0, 2]);
    expect(surfaces[0]?.placed).toBe(false);
    run(work, 1);
    expect(events).toEqual(["reveal a", "place a 0,0 [0,2,4]", "place a 1,0 [1]", "place a 2,1 [3]"]);
    expect(work.complete).toBe(true);
    expect(work.next()).toBeUndefined();
  });

  it("lets go of tiles beyond the surroundings, drawn or half drawn, and never shows those", () => {
    const { painter, events, surfaces } = recorder();
    const work = new TileWork(painter);
    work.setContent({ name: "a" }, grid([0, 0], [1, 0], [1, 0], [1, 0]));
    work.show(VIEW, NEAR);
    run(work, 1, 3);
    // Tile (1,0) is half drawn when the map moves far to the left.
    expect(surfaces[1]?.drawn).toEqual([1]);
    work.show(bounds(-1000, 0, -801, 99), bounds(-1100, -100, -701, 199));
    expect(events).toEqual(["reveal a", "place a 0,0 [0]", "drop a 0,0", "drop a 1,0"]);
    run(work, 10);
    work.show(VIEW, NEAR);
    run(work, 10);
    expect(events.slice(4)).toEqual(["place a 0,0 [0]", "place a 1,0 [1,2,3]"]);
  });

  it("keeps the former picture until the new one holds the view, then swaps them at once", () => {
    const { painter, events } = recorder();
    const work = new TileWork(painter);
    work.setContent({ name: "old" }, grid([0, 0], [1, 0], [2, 1]));
    work.show(VIEW, NEAR);
    run(work, 10);
    events.length = 0;
    work.setContent({ name: "new" }, grid([0, 0], [1, 0], [1, 0]));
    expect(work.contents).toEqual([{ name: "old" }, { name: "new" }]);
    work.show(VIEW, NEAR);
    run(work, 1, 2);
    // The new tile (0,0) is done, but placed on the hidden layer; the old one is still seen.
    expect(events).toEqual(["place new 0,0 [0]"]);
    expect(work.complete).toBe(false);
    run(work, 1);
    expect(events).toEqual([
      "place new 0,0 [0]",
      "place new 1,0 [1,2]",
      "reveal new",
      "drop old 0,0",
      "drop old 1,0",
      "drop old 2,1",
      "retire old",
    ]);
    expect(work.contents).toEqual([{ name: "new" }]);
  });

  it("drops a new picture changed again before it was seen, keeping the one on screen", () => {
    const { painter, events, surfaces } = recorder();
    const work = new TileWork(painter);
    work.setContent({ name: "shown" }, grid([0, 0]));
    work.show(VIEW, NEAR);
    run(work, 10);
    work.setContent({ name: "second" }, grid([0, 0], [0, 0], [0, 0]));
    work.show(VIEW, NEAR);
    run(work, 1, 2);
    work.setContent({ name: "third" }, grid([1, 0]));
    expect(work.contents).toEqual([{ name: "shown" }, { name: "third" }]);
    work.show(VIEW, NEAR);
    run(work, 10);
    const second = surfaces.filter((s) => s.content === "second");
    expect(second.every((s) => s.dropped && !s.placed)).toBe(true);
    expect(events.filter((e) => e.includes("second"))).toEqual(["drop second 0,0", "retire second"]);
    expect(events.slice(-3)).toEqual(["reveal third", "drop shown 0,0", "retire shown"]);
  });

  it("shows a first picture as its tiles come, and a view without dots at once", () => {
    const { painter, events } = recorder();
    const work = new TileWork(painter);
    work.setContent({ name: "a" }, grid([5, 5]));
    work.show(VIEW, NEAR);
    expect(events).toEqual(["reveal a"]);
    run(work, 10);
    expect(work.complete).toBe(true);
    // A later content with nothing in view replaces a picture that showed nothing.
    work.setContent({ name: "b" }, grid([6, 6]));
    expect(events).toEqual(["reveal a", "retire a", "reveal b"]);
    work.clear();
    expect(events.at(-1)).toBe("retire b");
    expect(work.next()).toBeUndefined();
  });
});
