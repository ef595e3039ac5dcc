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
/** Dots filed between two looks at the clock. */
const CHUNK = 256;

/**
 * Which dots touch each square tile laid over the layer's pixels, each tile's in list order,
 * so a tile is drawn from its own dots instead of the whole list. Filed a chunk at a time
 * (`build`), so a long list never holds the thread in one go.
 */
export class DotGrid {
  private readonly cells = new Map<number, number[]>();
  private filed = 0;

  /**
   * `points` holds x then y of each dot; `reach` is how far a dot's pixels may lie from its
   * point, rounding included.
   */
  constructor(
    private readonly points: Float64Array,
    readonly tileSize: number,
    private readonly reach: number,
  ) {}

  get built(): boolean {
    return this.filed >= this.points.length >> 1;
  }

  /** Files dots while `more()` allows; returns true once all are filed. */
  build(more: () => boolean = () => true): boolean {
    const { points, reach, tileSize } = this;
    const count = points.length >> 1;
    while (this.filed < count) {
      const stop = Math.min(count, this.filed + CHUNK);
      for (let i = this.filed; i < stop; i++) {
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
