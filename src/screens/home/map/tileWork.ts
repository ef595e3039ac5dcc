import { type Bounds, type DotGrid, inRange, type TileRange, tileKey } from "./dotGrid";
import type { Job } from "./slices";

/** What draws the tiles and puts them on screen; `C` is one set of dots, `S` a tile's surface. */
export interface Painter<C, S> {
  /** A blank surface for a tile of `content`, off screen. */
  open(content: C, col: number, row: number): S;
  /** Draws `dots` from `from` on, in order, while `more()` allows; returns the index of the first not drawn. */
  paint(surface: S, content: C, dots: readonly number[], from: number, more: () => boolean): number;
  /** Puts a finished tile into the layer of its content; a layer is hidden until revealed. */
  place(surface: S, content: C): void;
  /** Takes a surface off screen, if it is there, and lets it go. */
  drop(surface: S): void;
  /** Shows the layer of `content`, with the tiles placed in it so far. */
  reveal(content: C): void;
  /** The layer of `content` is let go; its tiles have been dropped. */
  retire(content: C): void;
}

interface Tile<S> {
  readonly col: number;
  readonly row: number;
  /** None until drawing starts, and none for a tile without dots. */
  surface: S | undefined;
  /** Index, in the tile's dots, of the first one not drawn yet. */
  drawn: number;
  done: boolean;
}

class Layer<C, S> {
  readonly tiles = new Map<number, Tile<S>>();
  constructor(
    readonly content: C,
    readonly grid: DotGrid,
    public revealed: boolean,
  ) {}
}

/**
 * Which tile is drawn next, and when a drawn tile may be seen. The tiles in view come first,
 * those around it after; a tile goes on screen only once all its dots are drawn, so an
 * interrupted one never shows half its dots. New dots (another list, another zoom) are drawn
 * on a hidden layer while the former picture stays; the new one replaces it at once when the
 * view is complete, so the two never mix and nothing older is shown over anything newer.
 */
export class TileWork<C, S> {
  private current: Layer<C, S> | undefined;
  /** The picture kept on screen until the current layer's view is complete. */
  private previous: Layer<C, S> | undefined;
  private view: TileRange | undefined;
  private near: TileRange | undefined;

  constructor(private readonly painter: Painter<C, S>) {}

  /** The contents on screen or being drawn, the one kept from before first. */
  get contents(): C[] {
    return [this.previous, this.current].flatMap((layer) => (layer ? [layer.content] : []));
  }

  /** True once the view holds every dot of the current content. */
  get complete(): boolean {
    const layer = this.current;
    return layer?.revealed === true && this.viewDone(layer);
  }

  /** New dots; `grid` files them and may still have to be built. Nothing is drawn before `show`. */
  setContent(content: C, grid: DotGrid): void {
    const old = this.current;
    if (old?.revealed && [...old.tiles.values()].some((t) => t.done && t.surface !== undefined)) {
      for (const [key, tile] of old.tiles) if (!tile.done) this.dropTile(old, key, tile);
      this.previous = old;
    } else if (old) {
      this.retire(old);
    }
    const layer = new Layer<C, S>(content, grid, false);
    this.current = layer;
    this.view = this.near = undefined;
    // With no former picture to keep, tiles are seen as they are finished.
    if (!this.previous) {
      layer.revealed = true;
      this.painter.reveal(content);
    }
  }

  /**
   * `view` and `near` are in the current content's pixels; tiles beyond `near` are let go,
   * drawn or not.
   */
  show(view: Bounds, near: Bounds): void {
    const layer = this.current;
    if (!layer) return;
    this.view = layer.grid.rangeOf(view);
    this.near = layer.grid.rangeOf(near);
    for (const [key, tile] of layer.tiles)
      if (!inRange(this.near, tile.col, tile.row)) this.dropTile(layer, key, tile);
    this.revealIfReady(layer);
  }

  clear(): void {
    if (this.previous) this.retire(this.previous);
    if (this.current) this.retire(this.current);
    this.previous = this.current = undefined;
    this.view = this.near = undefined;
  }

  /** The next piece of work: the grid, then the missing tiles in view, then those near it. */
  next(): Job | undefined {
    const layer = this.current;
    const { view, near } = this;
    if (!layer || !view || !near) return undefined;
    if (!layer.grid.built)
      return {
        step: (more) => {
          const built = layer.grid.build(more);
          if (built) this.revealIfReady(layer);
          return built;
        },
      };
    const tile = this.firstMissing(layer, view) ?? this.firstMissing(layer, near);
    return tile && { step: (more) => this.draw(layer, tile, more) };
  }

  private firstMissing(layer: Layer<C, S>, range: TileRange): Tile<S> | undefined {
    for (let row = range.minRow; row <= range.maxRow; row++) {
      for (let col = range.minCol; col <= range.maxCol; col++) {
        const key = tileKey(col, row);
        let tile = layer.tiles.get(key);
        if (tile?.done) continue;
        if (!tile) {
          tile = { col, row, surface: undefined, drawn: 0, done: false };
          layer.tiles.set(key, tile);
        }
        return tile;
      }
    }
    return undefined;
  }

  private draw(layer: Layer<C, S>, tile: Tile<S>, more: () => boolean): boolean {
    const dots = layer.grid.dotsIn(tile.col, tile.row);
    if (dots.length > 0) {
      tile.surface ??= this.painter.open(layer.content, tile.col, tile.row);
      tile.drawn = this.painter.paint(tile.surface, layer.content, dots, tile.drawn, more);
      if (tile.drawn < dots.length) return false;
      this.painter.place(tile.surface, layer.content);
    }
    tile.done = true;
    this.revealIfReady(layer);
    return true;
  }

  private viewDone(layer: Layer<C, S>): boolean {
    const view = this.view;
    if (!view || !layer.grid.built) return false;
    for (let row = view.minRow; row <= view.maxRow; row++)
      for (let col = view.minCol; col <= view.maxCol; col++)
        if (!layer.tiles.get(tileKey(col, row))?.done) return false;
    return true;
  }

  private revealIfReady(layer: Layer<C, S>): void {
    if (layer.revealed || layer !== this.current || !this.viewDone(layer)) return;
    layer.revealed = true;
    this.painter.reveal(layer.content);
    if (this.previous) this.retire(this.previous);
    this.previous = undefined;
  }

  private dropTile(layer: Layer<C, S>, key: number, tile: Tile<S>): void {
    layer.tiles.delete(key);
    if (tile.surface !== undefined) this.painter.drop(tile.surface);
  }

  private retire(layer: Layer<C, S>): void {
    for (const [key, tile] of layer.tiles) this.dropTile(layer, key, tile);
    this.painter.retire(layer.content);
  }
}
