import * as L from "leaflet";
import { cssColor } from "../../../model/kinds";
import type { PassageMarker } from "../../../model/passageMarker";
import type { YieldNow } from "../../../platform/yielding/types";
import { scaledPoints, unitPoints } from "./dotProjection";
import type { Bounds } from "./dotGrid";
import { DOT_RADIUS, DotTiles, pixelRatio } from "./dotTiles";

/** Part of the view's size drawn ahead on each side, once the view is drawn, so a pan finds it ready. */
const AHEAD = 0.25;

/** The dots' layer pixels for one zoom, measured from the map's pixel origin `anchor` at that zoom. */
interface Projection {
  readonly zoom: number;
  readonly anchor: L.Point;
  readonly points: Float64Array;
}

/** The list's colours, each dot's among them, and its places on the Mercator square. */
interface Dots {
  readonly markers: readonly PassageMarker[];
  readonly unit: Float64Array;
  readonly fills: readonly string[];
  readonly fillOf: Uint16Array;
}

function dotsOf(markers: readonly PassageMarker[]): Dots {
  const fills: string[] = [];
  const known = new Map<number, Map<number, number>>();
  const fillOf = new Uint16Array(markers.length);
  for (let i = 0; i < markers.length; i++) {
    const { color, opacity } = markers[i]!;
    let byOpacity = known.get(color);
    if (!byOpacity) known.set(color, (byOpacity = new Map()));
    let index = byOpacity.get(opacity);
    if (index === undefined) {
      index = fills.push(cssColor(color, opacity)) - 1;
      byOpacity.set(opacity, index);
    }
    fillOf[i] = index;
  }
  // A copy: should the list grow in place, the hit test still matches the points drawn.
  return { markers: markers.slice(), unit: unitPoints(markers), fills, fillOf };
}

/**
 * All passage dots on canvases of their own, drawn in list order (later over earlier).
 * A tap anywhere in a dot's 20 × 20 square, corners included, is that dot's, as the dot's
 * box is on the phone; where squares overlap, the last drawn wins.
 */
export class MarkerLayer extends L.Layer {
  private readonly tiles: DotTiles<Projection>;
  private source: readonly PassageMarker[] | undefined;
  private sourceLength = -1;
  private list: Dots = dotsOf([]);
  private projection: Projection | undefined;
  /** The tiles stand scaled or moved by a zoom in progress. */
  private transformed = false;
  private shownOn: L.Map | undefined;

  constructor(
    private readonly paneName: string,
    private readonly onTap: (marker: PassageMarker) => void,
    yieldNow: YieldNow,
  ) {
    super();
    this.tiles = new DotTiles(yieldNow);
  }

  get dots(): readonly PassageMarker[] {
    return this.list.markers;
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
   * Rebuilds the dots only when the list is another one (or grew in place), so the
   * many redraws of the home screen cost nothing here.
   */
  update(markers: readonly PassageMarker[]): boolean {
    if (markers === this.source && markers.length === this.sourceLength) return false;
    this.source = markers;
    this.sourceLength = markers.length;
    this.list = dotsOf(markers);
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
    const worldSize = map.options.crs?.scale(zoom) ?? 256 * 2 ** zoom;
    const points = scaledPoints(this.list.unit, worldSize, anchor.x, anchor.y);
    const ratio = pixelRatio();
    const projection = { zoom, anchor, points };
    this.tiles.setContent({
      points,
      spriteOf: this.list.fillOf,
      sprites: this.list.fills.map((fill) => this.tiles.spriteFor(fill, ratio)),
      ratio,
      tag: projection,
    });
    this.projection = projection;
    return projection;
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
    this.place(map, map.getZoom(), origin);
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

  private transformFor(map: L.Map, zoom: number, origin: L.Point): void {
    this.place(map, zoom, origin);
    this.transformed = true;
  }

  /**
   * Places each layer of drawn tiles as it stands at `zoom` for a map whose pixel origin is
   * `origin`: the current one, and the picture kept from another zoom until it is replaced.
   */
  private place(map: L.Map, zoom: number, origin: L.Point): void {
    for (const { element, tag } of this.tiles.layers) {
      // Projected pixels grow with the zoom's scale, the anchor's with them.
      const scale = map.getZoomScale(zoom, tag.zoom);
      L.DomUtil.setTransform(element, tag.anchor.multiplyBy(scale).subtract(origin), scale);
    }
  }

  private readonly onClick = (event: L.LeafletMouseEvent): void => {
    const map = this.shownOn;
    const { markers } = this.list;
    if (!map || markers.length === 0) return;
    const { anchor, points } = this.project(map);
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
