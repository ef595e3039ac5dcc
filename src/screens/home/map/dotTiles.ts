import { DotGrid, inRange, type TileRange, tileKey } from "./dotGrid";

export const DOT_RADIUS = 10;
const DOT_SIZE = DOT_RADIUS * 2;

/** Tile side in layer pixels: small enough that a tile coming into view costs a frame little. */
const TILE_SIZE = 256;
/** Canvases kept for the next tiles, so a pan seldom allocates one. */
const SPARE = 8;
/** Idle milliseconds left under which no tile is started; the rest waits for the next idle period. */
const IDLE_SLICE = 4;

function drawSprite(fill: string, ratio: number): HTMLCanvasElement {
  const sprite = document.createElement("canvas");
  sprite.width = sprite.height = DOT_SIZE * ratio;
  const ctx = sprite.getContext("2d");
  // Without a 2D context the dot stays blank rather than stop the map.
  if (ctx) {
    ctx.scale(ratio, ratio);
    ctx.beginPath();
    ctx.arc(DOT_RADIUS, DOT_RADIUS, DOT_RADIUS, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
  }
  return sprite;
}

/** As Leaflet's own canvas: twice the pixels on any high-density screen. */
export function pixelRatio(): number {
  return window.devicePixelRatio > 1 ? 2 : 1;
}

type IdleDeadline = { timeRemaining(): number };

function whenIdle(work: (deadline: IdleDeadline) => void): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(work, { timeout: 500 });
  else
    setTimeout(() => {
      // Without idle periods to go by (Safari), a short slice now and then.
      const end = performance.now() + IDLE_SLICE * 2;
      work({ timeRemaining: () => end - performance.now() });
    }, 50);
}

interface Tile {
  readonly col: number;
  readonly row: number;
  readonly canvas: HTMLCanvasElement | undefined;
}

interface Content {
  readonly points: Float64Array;
  readonly sprites: readonly HTMLCanvasElement[];
  readonly grid: DotGrid;
  readonly ratio: number;
}

/**
 * The dots cut into small canvases, each drawn once from the dots that touch it, in list order
 * (later over earlier). The tiles in view are drawn at once; those around it when the page is
 * idle, so a pan seldom draws anything. Positions are in the layer pixels the points were given in.
 */
export class DotTiles {
  readonly element = document.createElement("div");
  private content: Content | undefined;
  /** Drawn tiles by key; a tile without dots has no canvas. */
  private readonly tiles = new Map<string, Tile>();
  private readonly spare: HTMLCanvasElement[] = [];
  private around: TileRange | undefined;
  private idleAsked = false;
  /** One pre-drawn disc per colour and pixel ratio: copying a small bitmap is far cheaper than filling a path. */
  private readonly spriteCache = new Map<string, HTMLCanvasElement>();

  constructor() {
    this.element.className = "leaflet-zoom-animated";
    this.element.style.position = "absolute";
    // Taps reach the map; the layer's hit test finds the dot.
    this.element.style.pointerEvents = "none";
  }

  spriteFor(fill: string, ratio: number): HTMLCanvasElement {
    const key = `${ratio} ${fill}`;
    let sprite = this.spriteCache.get(key);
    if (!sprite) {
      sprite = drawSprite(fill, ratio);
      this.spriteCache.set(key, sprite);
    }
    return sprite;
  }

  /** New dots, or the same at another zoom: every tile is drawn anew. */
  setContent(points: Float64Array, dotSprites: readonly HTMLCanvasElement[], ratio: number): void {
    this.clear();
    if (this.content?.ratio !== ratio) this.spare.length = 0;
    // Rounding to device pixels moves a dot by at most one pixel.
    this.content = {
      points,
      sprites: dotSprites,
      ratio,
      grid: new DotGrid(points, TILE_SIZE, DOT_RADIUS + 1),
    };
  }

  /** Draws what `view` lacks now, and what `around` lacks later; tiles outside `around` are let go. */
  show(view: Bounds, around: Bounds): void {
    const grid = this.content?.grid;
    if (!grid) return;
    const seen = grid.rangeOf(view.left, view.top, view.right, view.bottom);
    const near = grid.rangeOf(around.left, around.top, around.right, around.bottom);
    // Each tile holds a megabyte or so: only those near the view are kept.
    for (const [key, tile] of this.tiles) if (!inRange(near, tile.col, tile.row)) this.release(key, tile);
    this.fill(seen, () => true);
    this.around = near;
    this.fillWhenIdle();
  }

  clear(): void {
    for (const [key, tile] of this.tiles) this.release(key, tile);
    this.around = undefined;
  }

  private release(key: string, { canvas }: Tile): void {
    this.tiles.delete(key);
    if (!canvas) return;
    canvas.remove();
    if (this.spare.length < SPARE) this.spare.push(canvas);
  }

  /** Draws the missing tiles of `range` while `more()` allows; returns false when some are left. */
  private fill(range: TileRange, more: () => boolean): boolean {
    for (let row = range.minRow; row <= range.maxRow; row++) {
      for (let col = range.minCol; col <= range.maxCol; col++) {
        if (this.tiles.has(tileKey(col, row))) continue;
        if (!more()) return false;
        this.draw(col, row);
      }
    }
    return true;
  }

  private fillWhenIdle(): void {
    if (this.idleAsked || !this.around) return;
    this.idleAsked = true;
    whenIdle((deadline) => {
      this.idleAsked = false;
      const around = this.around;
      if (around && !this.fill(around, () => deadline.timeRemaining() > IDLE_SLICE)) this.fillWhenIdle();
    });
  }

  private draw(col: number, row: number): void {
    const content = this.content;
    if (!content) return;
    const key = tileKey(col, row);
    const dots = content.grid.dotsIn(col, row);
    if (dots.length === 0) {
      this.tiles.set(key, { col, row, canvas: undefined });
      return;
    }
    const { points, sprites, ratio } = content;
    const side = TILE_SIZE * ratio;
    const canvas = this.spare.pop() ?? this.newCanvas(side);
    const ctx = canvas.getContext("2d");
    if (ctx) {
      ctx.clearRect(0, 0, side, side);
      const left = col * side;
      const top = row * side;
      for (const i of dots) {
        const sprite = sprites[i];
        const x = points[2 * i] ?? Number.NaN;
        const y = points[2 * i + 1] ?? Number.NaN;
        // Whole device pixels: the sprite is copied as it is, without resampling.
        if (sprite)
          ctx.drawImage(
            sprite,
            Math.round((x - DOT_RADIUS) * ratio) - left,
            Math.round((y - DOT_RADIUS) * ratio) - top,
          );
      }
    }
    canvas.style.left = `${col * TILE_SIZE}px`;
    canvas.style.top = `${row * TILE_SIZE}px`;
    this.element.appendChild(canvas);
    this.tiles.set(key, { col, row, canvas });
  }

  private newCanvas(side: number): HTMLCanvasElement {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = side;
    canvas.style.position = "absolute";
    canvas.style.width = canvas.style.height = `${TILE_SIZE}px`;
    return canvas;
  }
}

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
