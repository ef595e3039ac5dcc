import * as L from "leaflet";
import type { PassageMarker } from "../../../model/passageMarker";
import type { YieldNow } from "../../../platform/yielding/types";
import type { MapCamera } from "../homeContext";
import type { Bounds } from "./dotGrid";
import { DotList } from "./dotList";
import { scaledPoints } from "./dotProjection";
import { DOT_RADIUS, DotTiles, pixelRatio } from "./dotTiles";

/** A map's camera and its size in pixels. */
export interface Camera extends MapCamera {
  readonly width: number;
  readonly height: number;
}

/** Part of the view's size drawn ahead on each side, once the view is drawn, so a pan finds it ready. */
const AHEAD = 0.25;
/** Points scaled between two looks at the clock. */
const CHUNK = 4096;

/**
 * The dots' layer pixels for one zoom, measured from the map's pixel origin `anchor` at that
 * zoom; worked out a chunk at a time by `prepare`, before the dots are drawn.
 */
interface Projection {
  readonly zoom: number;
  readonly anchor: L.Point;
  readonly points: Float64Array;
  prepare(more: () => boolean): boolean;
}

/**
 * All passage dots on canvases of their own, drawn in list order (later over earlier).
 * A tap anywhere in a dot's 20 × 20 square, corners included, is that dot's, as the dot's
 * box is on the phone; where squares overlap, the last drawn wins.
 */
export class MarkerLayer extends L.Layer {
  private readonly tiles: DotTiles<Projection>;
  private source: readonly PassageMarker[] | undefined;
  private sourceVersion: number | undefined;
  private list = new DotList([]);
  private projection: Projection | undefined;
  /** The tiles stand scaled or moved by a zoom in progress. */
  private transformed = false;
  private shownOn: L.Map | undefined;

  constructor(
    private readonly paneName: string,
    /** Replaced when a layer made ahead goes onto a map. */
    public onTap: (marker: PassageMarker) => void,
    yieldNow: YieldNow,
  ) {
    super();
    this.tiles = new DotTiles(yieldNow);
  }

  get dots(): readonly PassageMarker[] {
    return this.list.markers;
  }

  /** True once every dot in view is on screen. */
  get complete(): boolean {
    return this.tiles.complete;
  }

  override onAdd(map: L.Map): this {
    this.shownOn = map;
    this.tiles.drawAhead(undefined);
    // What was drawn ahead at this zoom stays: the layers are placed from their own anchor.
    this.tiles.attachTo(map.getPane(this.paneName) ?? map.createPane(this.paneName));
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.tiles.element.remove();
    this.tiles.clear();
    this.projection = undefined;
    this.shownOn = undefined;
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      move: this.onMove,
      moveend: this.redraw,
      zoomend: this.redraw,
      resize: this.redraw,
      viewreset: this.redraw,
      zoom: this.onZoom,
      zoomanim: this.onZoomAnim as L.LeafletEventHandlerFn,
      click: this.onClick as L.LeafletEventHandlerFn,
    };
  }

  /**
   * Rebuilds the dots only when the list is another one (or changed in place, with another
   * `version`), so the many redraws of the home screen cost nothing here.
   */
  update(markers: readonly PassageMarker[], version?: number): boolean {
    if (markers === this.source && version === this.sourceVersion) return false;
    this.source = markers;
    this.sourceVersion = version;
    this.list = new DotList(markers);
    this.projection = undefined;
    // Off a map, nothing of the former list is kept to be shown later.
    if (!this.shownOn) this.tiles.clear();
    this.redraw();
    return true;
  }

  /** The dots' layer pixels for the map's zoom; projected, and the tiles started anew, once per zoom. */
  private project(map: L.Map): Projection {
    return this.projectAt(map.getZoom(), () => map.getPixelOrigin().clone());
  }

  /**
   * The dots' layer pixels at `zoom`, measured from `anchor` (whole pixels of that zoom, any
   * point: the layer is placed from it); projected, and the tiles started anew, once per zoom.
   */
  private projectAt(zoom: number, anchorOf: () => L.Point): Projection {
    const known = this.projection;
    if (known && known.zoom === zoom) return known;
    const anchor = anchorOf();
    const worldSize = L.CRS.EPSG3857.scale(zoom);
    const list = this.list;
    const count = list.markers.length;
    const points = new Float64Array(count * 2);
    const ratio = pixelRatio();
    const sprites: HTMLCanvasElement[] = [];
    let scaled = 0;
    const projection: Projection = {
      zoom,
      anchor,
      points,
      prepare: (more) => {
        if (!list.prepare(more)) return false;
        while (scaled < count) {
          const stop = Math.min(count, scaled + CHUNK);
          scaledPoints(list.unit, points, scaled, stop, worldSize, anchor.x, anchor.y);
          scaled = stop;
          if (scaled < count && !more()) return false;
        }
        while (sprites.length < list.fills.length) {
          sprites.push(this.tiles.spriteFor(list.fills[sprites.length]!, ratio));
          if (sprites.length < list.fills.length && !more()) return false;
        }
        return true;
      },
    };
    this.tiles.setContent(
      { points, spriteOf: list.fillOf, sprites, hidden: list.hidden, ratio, tag: projection },
      projection.prepare,
    );
    this.projection = projection;
    return projection;
  }

  /**
   * Before any map shows the dots: makes them ready for a map of `width` × `height` pixels that
   * will open on `camera` (the list, the points at its zoom, the tiles in that view), between
   * `later` yields, off screen. A new list throws away what was made for the former one.
   */
  prepareAhead(
    markers: readonly PassageMarker[],
    version: number | undefined,
    camera: Camera,
    later: YieldNow,
  ): void {
    if (this.shownOn) return;
    this.update(markers, version);
    this.tiles.drawAhead(later);
    const view = this.viewAt(camera);
    this.tiles.show(view, view);
  }

  /**
   * Shows the dots in `holder`, where a map opening on `camera` with the holder's size will put
   * them, before that map exists; the view's missing tiles are drawn first from now on.
   */
  showAhead(holder: HTMLElement, camera: MapCamera): void {
    if (this.shownOn) return;
    const size = L.point(holder.clientWidth, holder.clientHeight);
    const view = this.viewAt({ ...camera, width: size.x, height: size.y });
    const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(camera.center.lat, camera.center.lng), camera.zoom);
    // As the map will have it: its view's top left corner, in whole pixels.
    const origin = centre.subtract(size.divideBy(2)).round();
    this.place(camera.zoom, origin);
    this.tiles.drawAhead(undefined);
    this.tiles.attachTo(holder);
    this.tiles.show(view, view);
  }

  /** The view of `camera`, in the layer pixels of a projection at its zoom. */
  private viewAt(camera: Camera): Bounds {
    const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(camera.center.lat, camera.center.lng), camera.zoom);
    const { anchor } = this.projectAt(camera.zoom, () => centre.round());
    const x = centre.x - anchor.x;
    const y = centre.y - anchor.y;
    return {
      left: x - camera.width / 2,
      top: y - camera.height / 2,
      right: x + camera.width / 2,
      bottom: y + camera.height / 2,
    };
  }

  /** While dragging, what comes into view is drawn; a zoom in progress only scales what is drawn. */
  private readonly onMove = (): void => {
    const map = this.shownOn;
    if (map && !this.transformed && this.projection?.zoom === map.getZoom()) this.redraw();
  };

  /** Places the tiles for the view and draws those it lacks. */
  private readonly redraw = (): void => {
    const map = this.shownOn;
    if (!map) return;
    const { anchor } = this.project(map);
    const origin = map.getPixelOrigin();
    this.place(map.getZoom(), origin);
    this.transformed = false;
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]).add(origin).subtract(anchor);
    const view: Bounds = {
      left: topLeft.x,
      top: topLeft.y,
      right: topLeft.x + size.x,
      bottom: topLeft.y + size.y,
    };
    const dx = size.x * AHEAD;
    const dy = size.y * AHEAD;
    this.tiles.show(view, {
      left: view.left - dx,
      top: view.top - dy,
      right: view.right + dx,
      bottom: view.bottom + dy,
    });
  };

  /** During a pinch, the drawn tiles are scaled; they are drawn anew when the zoom ends. */
  private readonly onZoom = (): void => {
    const map = this.shownOn;
    if (map) this.transformFor(map.getZoom(), map.getPixelOrigin());
  };

  private readonly onZoomAnim = (event: L.ZoomAnimEvent): void => {
    const map = this.shownOn;
    if (!map) return;
    // The pixel origin the map will have once the animation is over.
    const panePosition = L.DomUtil.getPosition(map.getPanes().mapPane);
    const origin = map
      .project(event.center, event.zoom)
      .subtract(map.getSize().divideBy(2))
      .add(panePosition)
      .round();
    this.transformFor(event.zoom, origin);
  };

  private transformFor(zoom: number, origin: L.Point): void {
    this.place(zoom, origin);
    this.transformed = true;
  }

  /**
   * Places each layer of drawn tiles as it stands at `zoom` for a map whose pixel origin is
   * `origin` (or, before any map, where one will have it): the current one, and the picture
   * kept from another zoom until it is replaced.
   */
  private place(zoom: number, origin: L.Point): void {
    for (const { element, tag } of this.tiles.layers) {
      // Projected pixels grow with the zoom's scale, the anchor's with them (the points are
      // projected in spherical Mercator, as the maps showing them are).
      const scale = L.CRS.EPSG3857.scale(zoom) / L.CRS.EPSG3857.scale(tag.zoom);
      L.DomUtil.setTransform(element, tag.anchor.multiplyBy(scale).subtract(origin), scale);
    }
  }

  private readonly onClick = (event: L.LeafletMouseEvent): void => {
    const map = this.shownOn;
    const { markers } = this.list;
    if (!map || markers.length === 0) return;
    const projection = this.project(map);
    // A tap before the dots are drawn finds them all the same.
    projection.prepare(() => true);
    const { anchor, points } = projection;
    const at = event.layerPoint.add(map.getPixelOrigin()).subtract(anchor);
    // The last drawn is on top.
    const hit = markers.findLastIndex(
      (_marker, i) =>
        Math.abs(at.x - (points[2 * i] ?? Number.NaN)) <= DOT_RADIUS &&
        Math.abs(at.y - (points[2 * i + 1] ?? Number.NaN)) <= DOT_RADIUS,
    );
    const marker = markers[hit];
    if (marker) this.onTap(marker);
  };
}
