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
/** Columns and rows this close to the layer's origin get a key V8 keeps small (below 2^30). */
const NEAR = 2 ** 14;
/**
 * Which dots touch each square tile laid over the layer's pixels, each tile's in list order,
 * so a tile is drawn from its own dots instead of the whole list; dots marked `hidden` are left
 * out. Filed a chunk at a time (`build`), so a long list never holds the thread in one go.
 */
export class DotGrid {
  private readonly cells = new Map<number, number[]>();
  /** Tiles too far from the layer's origin for a small key. */
  private readonly farCells = new Map<string, number[]>();
  private filed = 0;

  /**
   * `points` holds x then y of each dot; `reach` is how far a dot's pixels may lie from its
   * point, rounding included.
   */
  constructor(
    private readonly points: Float64Array,
    readonly tileSize: number,
    private readonly reach: number,
    private readonly hidden?: Uint8Array,
    /** Fills `points` (and `hidden`) before anything else, while `more()` allows. */
    private prepare?: (more: () => boolean) => boolean,
  ) {}

  get built(): boolean {
    return this.prepare === undefined && this.filed >= this.points.length >> 1;
  }

  /** Works while `more()` allows; returns true once every dot is filed. */
  build(more: () => boolean = () => true): boolean {
    if (this.prepare) {
      if (!this.prepare(more)) return false;
      this.prepare = undefined;
      if (!more()) return this.built;
    }
    const { points, reach, tileSize, hidden } = this;
    const count = points.length >> 1;
    while (this.filed < count) {
      const stop = Math.min(count, this.filed + CHUNK);
      for (let i = this.filed; i < stop; i++) {
        if (hidden?.[i]) continue;
        const x = points[2 * i] ?? Number.NaN;
        const y = points[2 * i + 1] ?? Number.NaN;
        const minCol = Math.floor((x - reach) / tileSize);
        const maxCol = Math.floor((x + reach) / tileSize);
        const minRow = Math.floor((y - reach) / tileSize);
        const maxRow = Math.floor((y + reach) / tileSize);
        for (let col = minCol; col <= maxCol; col++) {
          for (let row = minRow; row <= maxRow; row++) {
            const cell = this.cellOf(col, row, true);
            cell?.push(i);
          }
        }
      }
      this.filed = stop;
      if (stop < count && !more()) return false;
    }
    return true;
  }

  private cellOf(col: number, row: number, create: boolean): number[] | undefined {
    if (Math.abs(col) < NEAR && Math.abs(row) < NEAR) {
      const key = (col + NEAR) * 2 * NEAR + (row + NEAR);
      let cell = this.cells.get(key);
      if (!cell && create) {
        cell = [];
        this.cells.set(key, cell);
      }
      return cell;
    }
    const key = `${col}:${row}`;
    let cell = this.farCells.get(key);
    if (!cell && create) {
      cell = [];
      this.farCells.set(key, cell);
    }
    return cell;
  }

  /** The dots touching a tile, earliest first; only complete once `built`. */
  dotsIn(col: number, row: number): readonly number[] {
    return this.cellOf(col, row, false) ?? NONE;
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
