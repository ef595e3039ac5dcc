export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
/** Columns and rows of tiles, both ends included. */
export interface TileRange {
  readonly minCol: number;
  readonly maxCol: number;
  readonly minRow: number;
  readonly maxRow: number;
}

const NONE: readonly number[] = [];
/** Dots looked at between two looks at the clock. */
const CHUNK = 256;
/**
 * A dot is left out when what shows of it through the later dots drawn at exactly its place is
 * under half a step of an 8-bit channel: one opaque dot hides it, nine half-transparent ones too.
 */
const UNSEEN = 1 / 512;
/** Device pixels beyond which a dot's place is not compared with others' (it is always drawn). */
const COMPARED = 2 ** 25;

/** How dots are drawn, to tell which ones later dots hide. */
export interface Cover {
  /** Device pixels per layer pixel. */
  readonly ratio: number;
  /** From a dot's point to the corner its sprite is drawn from, in layer pixels. */
  readonly offset: number;
  /** Opacity of each dot's sprite where it is filled, 0 to 1. */
  readonly alpha: (dot: number) => number;
}

/**
 * Which dots touch each square tile laid over the layer's pixels, each tile's in list order,
 * so a tile is drawn from its own dots instead of the whole list; with a `cover`, without the
 * dots that later ones drawn at the same place hide. Built a chunk at a time (`build`), so a
 * long list never holds the thread in one go.
 */
export class DotGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly hidden: Uint8Array;
  /** What shows through the dots seen so far (from the end) at each device pixel place. */
  private through: Map<number, number> | undefined;
  /** Dots left to look at for the cover, from the end. */
  private uncovered: number;
  private filed = 0;

  /**
   * `points` holds x then y of each dot; `reach` is how far a dot's pixels may lie from its
   * point, rounding included.
   */
  constructor(
    private readonly points: Float64Array,
    readonly tileSize: number,
    private readonly reach: number,
    private readonly cover?: Cover,
    /** Fills `points` (and what `cover` reads) before anything else, while `more()` allows. */
    private prepare?: (more: () => boolean) => boolean,
  ) {
    const count = points.length >> 1;
    this.hidden = new Uint8Array(cover ? count : 0);
    this.uncovered = cover ? count : 0;
    if (cover) this.through = new Map();
  }

  get built(): boolean {
    return this.prepare === undefined && this.uncovered === 0 && this.filed >= this.points.length >> 1;
  }

  /** Works while `more()` allows; returns true once every dot is filed. */
  build(more: () => boolean = () => true): boolean {
    if (this.prepare) {
      if (!this.prepare(more)) return false;
      this.prepare = undefined;
      if (!more()) return this.built;
    }
    while (this.uncovered > 0) {
      this.coverChunk();
      if (!more()) return this.built;
    }
    this.through = undefined;
    const { points, reach, tileSize, hidden } = this;
    const count = points.length >> 1;
    while (this.filed < count) {
      const stop = Math.min(count, this.filed + CHUNK);
      for (let i = this.filed; i < stop; i++) {
        if (hidden[i]) continue;
        const x = points[2 * i] ?? Number.NaN;
        const y = points[2 * i + 1] ?? Number.NaN;
        const minCol = Math.floor((x - reach) / tileSize);
        const maxCol = Math.floor((x + reach) / tileSize);
        const minRow = Math.floor((y - reach) / tileSize);
        const maxRow = Math.floor((y + reach) / tileSize);
        for (let col = minCol; col <= maxCol; col++) {
          for (let row = minRow; row <= maxRow; row++) {
            const key = tileKey(col, row);
            const cell = this.cells.get(key);
            if (cell) cell.push(i);
            else this.cells.set(key, [i]);
          }
        }
      }
      this.filed = stop;
      if (stop < count && !more()) return false;
    }
    return true;
  }

  /** Marks, from the end of the list, the dots that later ones hide entirely. */
  private coverChunk(): void {
    const { points, hidden } = this;
    const cover = this.cover;
    const through = this.through;
    if (!cover || !through) {
      this.uncovered = 0;
      return;
    }
    const { ratio, offset, alpha } = cover;
    const stop = Math.max(0, this.uncovered - CHUNK);
    for (let i = this.uncovered - 1; i >= stop; i--) {
      // The corner the sprite is drawn from, as the drawing rounds it.
      const x = Math.round(((points[2 * i] ?? Number.NaN) - offset) * ratio);
      const y = Math.round(((points[2 * i + 1] ?? Number.NaN) - offset) * ratio);
      if (!(Math.abs(x) < COMPARED && Math.abs(y) < COMPARED)) continue;
      const place = (x + COMPARED) * 2 ** 26 + (y + COMPARED);
      const shows = through.get(place) ?? 1;
      if (shows < UNSEEN) hidden[i] = 1;
      else through.set(place, shows * (1 - alpha(i)));
    }
    this.uncovered = stop;
  }

  /** The dots touching a tile, earliest first; only complete once `built`. */
  dotsIn(col: number, row: number): readonly number[] {
    return this.cells.get(tileKey(col, row)) ?? NONE;
  }

  /** The tiles a rectangle of layer pixels touches. */
  rangeOf({ left, top, right, bottom }: Bounds): TileRange {
    const size = this.tileSize;
    return {
      minCol: Math.floor(left / size),
      maxCol: Math.floor(right / size),
      minRow: Math.floor(top / size),
      maxRow: Math.floor(bottom / size),
    };
  }
}

/**
 * One number per tile. Layer pixels are measured from a point near the view and the world is
 * 2^19 tiles wide at the deepest zoom, so columns and rows stay well within ±2^25.
 */
export function tileKey(col: number, row: number): number {
  return (col + 2 ** 25) * 2 ** 26 + (row + 2 ** 25);
}

export function inRange(range: TileRange, col: number, row: number): boolean {
  return col >= range.minCol && col <= range.maxCol && row >= range.minRow && row <= range.maxRow;
}
