/** Columns and rows of tiles, both ends included. */
export interface TileRange {
  readonly minCol: number;
  readonly maxCol: number;
  readonly minRow: number;
  readonly maxRow: number;
}

const NONE: readonly number[] = [];

/**
 * Which dots touch each square tile laid over the layer's pixels, each tile's in list order,
 * so a tile is drawn from its own dots instead of the whole list.
 */
export class DotGrid {
  private readonly cells = new Map<string, number[]>();

  /**
   * `points` holds x then y of each dot; `reach` is how far a dot's pixels may lie from its
   * point, rounding included.
   */
  constructor(
    points: Float64Array,
    readonly tileSize: number,
    reach: number,
  ) {
    for (let i = 0; 2 * i + 1 < points.length; i++) {
      const x = points[2 * i] ?? Number.NaN;
      const y = points[2 * i + 1] ?? Number.NaN;
      const { minCol, maxCol, minRow, maxRow } = this.rangeOf(x - reach, y - reach, x + reach, y + reach);
      for (let col = minCol; col <= maxCol; col++) {
        for (let row = minRow; row <= maxRow; row++) {
          const key = tileKey(col, row);
          const cell = this.cells.get(key);
          if (cell) cell.push(i);
          else this.cells.set(key, [i]);
        }
      }
    }
  }

  /** The dots touching a tile, earliest first. */
  dotsIn(col: number, row: number): readonly number[] {
    return this.cells.get(tileKey(col, row)) ?? NONE;
  }

  /** The tiles a rectangle of layer pixels touches. */
  rangeOf(left: number, top: number, right: number, bottom: number): TileRange {
    const size = this.tileSize;
    return {
      minCol: Math.floor(left / size),
      maxCol: Math.floor(right / size),
      minRow: Math.floor(top / size),
      maxRow: Math.floor(bottom / size),
    };
  }
}

export function tileKey(col: number, row: number): string {
  return `${col}:${row}`;
}

export function inRange(range: TileRange, col: number, row: number): boolean {
  return col >= range.minCol && col <= range.maxCol && row >= range.minRow && row <= range.maxRow;
}
