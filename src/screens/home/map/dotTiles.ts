import type { YieldNow } from "../../../platform/yielding/types";
import { type Bounds, DotGrid } from "./dotGrid";
import { SliceRunner } from "./slices";
import { type Painter, TileWork } from "./tileWork";
import { urgentYield } from "./urgentYield";

export const DOT_RADIUS = 10;
const DOT_SIZE = DOT_RADIUS * 2;

/** Tile side in layer pixels: small enough that a tile coming into view costs a frame little. */
const TILE_SIZE = 256;
/** Canvases kept for the next tiles, so a pan seldom allocates one. */
const SPARE = 8;
/** Longest run of drawing before the thread is given back: taps and frames go between. */
const SLICE_MS = 4;
/** Dots drawn between two looks at the clock. */
const CLOCK_EVERY = 64;
/** Marked on the page's timeline each time dots come on screen (read by the benchmarks). */
export const TILE_SHOWN_MARK = "tourneval:dot-tile-shown";

function drawSprite(fill: string, ratio: number): HTMLCanvasElement {
  const sprite = document.createElement("canvas");
  sprite.width = sprite.height = DOT_SIZE * ratio;
  // Kept in memory, as the tiles are: copying it then needs no snapshot of a GPU canvas.
  const ctx = sprite.getContext("2d", { willReadFrequently: true });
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

/**
 * Puts the same pixels on the page as an image, for a tile drawn ahead, off screen. A canvas's
 * pixels are handed to the compositor on the page's thread when it first shows (some 3 ms a tile
 * on a slow phone, and more for the first), an image's are decoded beforehand, off that thread.
 * The canvas stays in place until the image is ready, and is let go after.
 */
function asImage(surface: Surface): void {
  const { canvas } = surface;
  if (typeof canvas.toBlob !== "function") return;
  const encoding = {};
  surface.encoding = encoding;
  canvas.toBlob((blob) => {
    if (!blob || surface.encoding !== encoding) return;
    const image = new Image();
    image.src = URL.createObjectURL(blob);
    image.style.cssText = canvas.style.cssText;
    image.draggable = false;
    // A piece of the dots' picture, as the canvas was: the map's tiles say nothing either.
    image.alt = "";
    const done = () => URL.revokeObjectURL(image.src);
    image.decode().then(() => {
      done();
      if (surface.encoding !== encoding || !canvas.parentNode) return;
      canvas.replaceWith(image);
      surface.image = image;
      surface.encoding = undefined;
      canvas.width = canvas.height = 0;
    }, done);
  });
}

/** As Leaflet's own canvas: twice the pixels on any high-density screen. */
export function pixelRatio(): number {
  return window.devicePixelRatio > 1 ? 2 : 1;
}

/** One set of dots at one zoom, on a layer of its own; `tag` is the caller's, to place the layer. */
export interface DotContent<Tag> {
  /** Layer pixels: x then y of each dot. */
  readonly points: Float64Array;
  /** Index of each dot's sprite in `sprites`; this, the points and the sprites may still be filled in by `prepare`. */
  readonly spriteOf: Uint16Array;
  readonly sprites: readonly HTMLCanvasElement[];
  /** 1 for a dot left undrawn: later ones hide it. */
  readonly hidden: Uint8Array;
  readonly ratio: number;
  readonly tag: Tag;
}

interface Layer<Tag> extends DotContent<Tag> {
  readonly element: HTMLDivElement;
}

interface Surface {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  /** Device pixels of the tile's top left corner in its layer. */
  left: number;
  top: number;
  /** On the page in the canvas's stead once its pixels were encoded: the canvas is then let go. */
  image?: HTMLImageElement;
  /** Set while an image of the placed tile is being made; unset when the tile is dropped. */
  encoding?: object;
}

/**
 * The dots cut into small canvases, each drawn from the dots that touch it, in list order
 * (later over earlier), a few milliseconds at a time: the tiles in view first, those around
 * it after, so a pan seldom draws anything. Positions are in the layer pixels the points were
 * given in; each content has its layer, which the caller places (`layers`).
 */
export class DotTiles<Tag> {
  readonly element = document.createElement("div");
  private readonly work: TileWork<Layer<Tag>, Surface>;
  private readonly runner: SliceRunner;
  private readonly spare: Surface[] = [];
  private spareRatio = 0;
  /** One pre-drawn disc per colour and pixel ratio: copying a small bitmap is far cheaper than filling a path. */
  private readonly spriteCache = new Map<string, HTMLCanvasElement>();
  /** Set while nothing is on screen yet: the work goes behind the page's queued tasks, not ahead. */
  private ahead: YieldNow | undefined;
  private hurry: (() => void) | undefined;

  constructor(yieldNow: YieldNow) {
    this.element.style.position = "absolute";
    // Taps reach the map; the layer's hit test finds the dot.
    this.element.style.pointerEvents = "none";
    this.work = new TileWork(this.painter());
    // The view's dots ahead of the page's other work (the map's tiles coming in); those around
    // it behind.
    const urgent = urgentYield(yieldNow);
    const goOn = (): Promise<void> => {
      const later = this.ahead;
      if (!later) return this.work.complete ? yieldNow() : urgent();
      // Cut short once the dots are wanted on screen.
      return new Promise<void>((go) => {
        this.hurry = () => void urgent().then(go, go);
        later().then(go, go);
      }).finally(() => {
        this.hurry = undefined;
      });
    };
    this.runner = new SliceRunner(
      () => this.work.next(),
      goOn,
      () => performance.now(),
      SLICE_MS,
    );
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

  /**
   * Drawing ahead, off screen, between `later` yields (`undefined`: on screen, the view first);
   * no mark is made until the element is on the page.
   */
  drawAhead(later: YieldNow | undefined): void {
    this.ahead = later;
    if (!later) this.hurry?.();
  }

  /** Puts the dots into `parent`; what is drawn already is on screen at once. */
  attachTo(parent: HTMLElement): void {
    parent.appendChild(this.element);
    const shown = this.work.contents.some(
      (layer) => layer.element.style.display !== "none" && layer.element.firstChild,
    );
    if (shown) performance.mark(TILE_SHOWN_MARK);
  }

  /** The layers to place, the one kept from before (if any) first. */
  get layers(): readonly { readonly element: HTMLElement; readonly tag: Tag }[] {
    return this.work.contents;
  }

  /** True once every dot in view is on screen. */
  get complete(): boolean {
    return this.work.complete;
  }

  /**
   * New dots, or the same at another zoom: every tile is drawn anew on a new layer. The former
   * picture stays until the new one's view is complete.
   */
  setContent(content: DotContent<Tag>, prepare?: (more: () => boolean) => boolean): void {
    const element = document.createElement("div");
    element.className = "leaflet-zoom-animated";
    element.style.position = "absolute";
    element.style.left = element.style.top = "0";
    // Shown once it holds the view, or at once when there is no former picture to keep.
    element.style.display = "none";
    this.element.appendChild(element);
    // Rounding to device pixels moves a dot by at most one pixel.
    this.work.setContent(
      { ...content, element },
      new DotGrid(content.points, TILE_SIZE, DOT_RADIUS + 1, content.hidden, prepare),
    );
  }

  /** Draws what `view` lacks first, then what `around` lacks; tiles outside `around` are let go. */
  show(view: Bounds, around: Bounds): void {
    this.work.show(view, around);
    this.runner.start();
  }

  clear(): void {
    this.work.clear();
  }

  private painter(): Painter<Layer<Tag>, Surface> {
    return {
      open: (layer, col, row) => {
        if (this.spareRatio !== layer.ratio) {
          this.spare.length = 0;
          this.spareRatio = layer.ratio;
        }
        const surface = this.spare.pop() ?? this.newSurface(layer.ratio);
        const side = TILE_SIZE * layer.ratio;
        surface.ctx?.clearRect(0, 0, side, side);
        surface.canvas.style.left = `${col * TILE_SIZE}px`;
        surface.canvas.style.top = `${row * TILE_SIZE}px`;
        surface.left = col * side;
        surface.top = row * side;
        return surface;
      },
      paint: (surface, layer, dots, from, more) => {
        const { ctx, left, top } = surface;
        if (!ctx) return dots.length;
        const { points, sprites, spriteOf, ratio } = layer;
        let n = from;
        while (n < dots.length) {
          const stop = Math.min(dots.length, n + CLOCK_EVERY);
          for (; n < stop; n++) {
            const i = dots[n] ?? 0;
            const sprite = sprites[spriteOf[i] ?? 0];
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
          // A canvas keeps what it is told and draws it later, all at once, at the next frame:
          // reading a pixel makes it draw now, inside this slice.
          ctx.getImageData(0, 0, 1, 1);
          if (n < dots.length && !more()) break;
        }
        return n;
      },
      place: (surface, layer) => {
        layer.element.appendChild(surface.canvas);
        if (this.ahead) asImage(surface);
        else if (layer.element.style.display !== "none" && this.element.isConnected)
          performance.mark(TILE_SHOWN_MARK);
      },
      drop: (surface) => {
        surface.encoding = undefined;
        surface.canvas.remove();
        if (surface.image) surface.image.remove();
        else if (this.spare.length < SPARE) this.spare.push(surface);
      },
      reveal: (layer) => {
        layer.element.style.display = "";
        if (layer.element.firstChild && this.element.isConnected) performance.mark(TILE_SHOWN_MARK);
      },
      retire: (layer) => layer.element.remove(),
    };
  }

  private newSurface(ratio: number): Surface {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = TILE_SIZE * ratio;
    canvas.style.position = "absolute";
    canvas.style.width = canvas.style.height = `${TILE_SIZE}px`;
    // In memory rather than on the GPU: the pixel read after each run of dots costs no round trip.
    return { canvas, ctx: canvas.getContext("2d", { willReadFrequently: true }), left: 0, top: 0 };
  }
}
