import * as L from "leaflet";
import { cssColor } from "../../../model/kinds";
import type { PassageMarker } from "../../../model/passageMarker";

export const DOT_RADIUS = 10;

/**
 * A passage dot whose whole 20 × 20 square reacts, corners included, as the dot's
 * box does on the phone. Leaflet's canvas renderer asks `_containsPoint` for taps
 * and picks the last drawn layer that answers yes, so the topmost dot wins.
 */
const PassageDot = L.CircleMarker.extend({
  _containsPoint(this: { _point: L.Point }, p: L.Point): boolean {
    return Math.abs(p.x - this._point.x) <= DOT_RADIUS && Math.abs(p.y - this._point.y) <= DOT_RADIUS;
  },
}) as unknown as new (
  latlng: L.LatLngExpression,
  options: L.CircleMarkerOptions,
) => L.CircleMarker;

type DotLayer = L.CircleMarker & { _point: L.Point; _empty(): boolean };
type DotRendererState = {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
  _map: L.Map & { _animatingZoom?: boolean };
  _bounds?: L.Bounds;
  _zoom?: number;
  _drawnAt?: { origin: L.Point; size: L.Point };
};

/** Extra canvas around the view, so short moves need no redraw. */
const CANVAS_PADDING = 0.3;

/** One pre-drawn disc per colour: copying a small bitmap is far cheaper than filling 10,000 paths. */
const sprites = new Map<string, HTMLCanvasElement>();

function spriteFor(fill: string): HTMLCanvasElement {
  let sprite = sprites.get(fill);
  if (sprite) return sprite;
  const scale = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
  sprite = document.createElement("canvas");
  sprite.width = sprite.height = DOT_RADIUS * 2 * scale;
  const ctx = sprite.getContext("2d")!;
  ctx.scale(scale, scale);
  ctx.beginPath();
  ctx.arc(DOT_RADIUS, DOT_RADIUS, DOT_RADIUS, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  sprites.set(fill, sprite);
  return sprite;
}

/** Leaflet's canvas renderer, drawing our dots as sprites; order and hit testing stay Leaflet's. */
const DotRenderer = L.Canvas.extend({
  /**
   * Leaflet redraws every dot after each move; while the view is still inside the
   * drawn canvas (same zoom, same origin, same size) the picture is already right.
   */
  _update(this: DotRendererState): void {
    const map = this._map;
    const drawn = this._drawnAt;
    if (drawn && this._bounds && !map._animatingZoom && this._zoom === map.getZoom()) {
      const size = map.getSize();
      if (drawn.size.equals(size) && drawn.origin.equals(map.getPixelOrigin())) {
        const topLeft = map.containerPointToLayerPoint([0, 0]);
        if (this._bounds.contains(L.bounds(topLeft, topLeft.add(size)))) return;
      }
    }
    (L.Canvas.prototype as unknown as { _update(): void })._update.call(this);
    this._drawnAt = { origin: map.getPixelOrigin(), size: map.getSize() };
  },
  _updateCircle(this: DotRendererState, layer: DotLayer): void {
    if (!this._drawing || layer._empty()) return;
    const p = layer._point;
    const ctx = this._ctx;
    ctx.globalAlpha = 1;
    ctx.drawImage(
      spriteFor(layer.options.fillColor!),
      p.x - DOT_RADIUS,
      p.y - DOT_RADIUS,
      DOT_RADIUS * 2,
      DOT_RADIUS * 2,
    );
  },
}) as unknown as new (
  options?: L.RendererOptions,
) => L.Canvas;

export interface DrawnDot {
  readonly marker: PassageMarker;
  readonly dot: L.CircleMarker;
}

/** All passage dots on one canvas, drawn in list order (later over earlier). */
export class MarkerLayer {
  private readonly group = L.layerGroup();
  private readonly renderer: L.Canvas;
  private source: readonly PassageMarker[] | undefined;
  private sourceLength = -1;
  private drawn: DrawnDot[] = [];

  constructor(
    map: L.Map,
    pane: string,
    private readonly onTap: (marker: PassageMarker) => void,
  ) {
    this.renderer = new DotRenderer({ pane, padding: CANVAS_PADDING });
    this.group.addTo(map);
  }

  get dots(): readonly DrawnDot[] {
    return this.drawn;
  }

  /**
   * Rebuilds the dots only when the list is another one (or grew in place), so the
   * many redraws of the home screen cost nothing here.
   */
  update(markers: readonly PassageMarker[]): boolean {
    if (markers === this.source && markers.length === this.sourceLength) return false;
    this.source = markers;
    this.sourceLength = markers.length;
    this.group.clearLayers();
    this.drawn = markers.map((marker) => {
      const dot = new PassageDot([marker.position.lat, marker.position.lng], {
        renderer: this.renderer,
        radius: DOT_RADIUS,
        stroke: false,
        fill: true,
        fillColor: cssColor(marker.color, marker.opacity),
        fillOpacity: 1,
      });
      dot.on("click", () => this.onTap(marker));
      this.group.addLayer(dot);
      return { marker, dot };
    });
    return true;
  }
}
