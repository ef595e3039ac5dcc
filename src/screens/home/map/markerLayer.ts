import * as L from "leaflet";
import { cssColor } from "../../../model/kinds";
import type { PassageMarker } from "../../../model/passageMarker";
import { type Bounds, DOT_RADIUS, DotTiles, pixelRatio } from "./dotTiles";

/** Part of the view's size drawn ahead on each side, while the page is idle, so a pan finds it ready. */
const AHEAD = 0.25;

export interface DrawnDot {
  readonly marker: PassageMarker;
}

/** The dots' layer pixels for one zoom, measured from the map's pixel origin `anchor` at that zoom. */
interface Projection {
  readonly zoom: number;
  readonly anchor: L.Point;
  readonly points: Float64Array;
}

/**
 * All passage dots on canvases of their own, drawn in list order (later over earlier).
 * A tap anywhere in a dot's 20 × 20 square, corners included, is that dot's, as the dot's
 * box is on the phone; where squares overlap, the last drawn wins.
 */
export class MarkerLayer extends L.Layer {
  private readonly tiles = new DotTiles();
  private source: readonly PassageMarker[] | undefined;
  private sourceVersion: number | undefined;
  private drawn: DrawnDot[] = [];
  private colors: string[] = [];
  private projection: Projection | undefined;
  /** The tiles stand scaled or moved by a zoom in progress. */
  private transformed = false;
  private shownOn: L.Map | undefined;

  constructor(
    private readonly paneName: string,
    private readonly onTap: (marker: PassageMarker) => void,
  ) {
    super();
  }

  get dots(): readonly DrawnDot[] {
    return this.drawn;
  }

  override onAdd(map: L.Map): this {
    this.shownOn = map;
    (map.getPane(this.paneName) ?? map.createPane(this.paneName)).appendChild(this.tiles.element);
    this.projection = undefined;
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.tiles.element.remove();
    this.tiles.clear();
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
    this.drawn = markers.map((marker) => ({ marker }));
    this.colors = markers.map((m) => cssColor(m.color, m.opacity));
    this.projection = undefined;
    this.redraw();
    return true;
  }

  /** The dots' layer pixels for the map's zoom; projected, and the tiles started anew, once per zoom. */
  private project(map: L.Map): Projection {
    const zoom = map.getZoom();
    const known = this.projection;
    if (known && known.zoom === zoom) return known;
    const anchor = map.getPixelOrigin().clone();
    const points = new Float64Array(this.drawn.length * 2);
    this.drawn.forEach(({ marker }, i) => {
      const p = map.project([marker.position.lat, marker.position.lng], zoom);
      points[2 * i] = p.x - anchor.x;
      points[2 * i + 1] = p.y - anchor.y;
    });
    const ratio = pixelRatio();
    this.tiles.setContent(
      points,
      this.colors.map((fill) => this.tiles.spriteFor(fill, ratio)),
      ratio,
    );
    this.projection = { zoom, anchor, points };
    return this.projection;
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
    L.DomUtil.setPosition(this.tiles.element, anchor.subtract(origin));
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
    if (map) this.transformFor(map, map.getZoom(), map.getPixelOrigin());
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
    this.transformFor(map, event.zoom, origin);
  };

  /** Places the drawn tiles as they stand at `zoom` for a map whose pixel origin is `origin`. */
  private transformFor(map: L.Map, zoom: number, origin: L.Point): void {
    const projection = this.projection;
    if (!projection) return;
    // Projected pixels grow with the zoom's scale, the anchor's with them.
    const scale = map.getZoomScale(zoom, projection.zoom);
    L.DomUtil.setTransform(this.tiles.element, projection.anchor.multiplyBy(scale).subtract(origin), scale);
    this.transformed = true;
  }

  private readonly onClick = (event: L.LeafletMouseEvent): void => {
    const map = this.shownOn;
    if (!map || this.drawn.length === 0) return;
    const { anchor, points } = this.project(map);
    const at = event.layerPoint.add(map.getPixelOrigin()).subtract(anchor);
    // The last drawn is on top.
    const hit = this.drawn.findLastIndex(
      (_dot, i) =>
        Math.abs(at.x - (points[2 * i] ?? Number.NaN)) <= DOT_RADIUS &&
        Math.abs(at.y - (points[2 * i + 1] ?? Number.NaN)) <= DOT_RADIUS,
    );
    const dot = this.drawn[hit];
    if (dot) this.onTap(dot.marker);
  };
}
