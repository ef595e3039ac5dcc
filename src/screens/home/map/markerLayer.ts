import * as L from "leaflet";
import { cssColor } from "../../../model/kinds";
import type { PassageMarker } from "../../../model/passageMarker";

export const DOT_RADIUS = 10;
const DOT_SIZE = DOT_RADIUS * 2;

/** Extra canvas around the view, so short moves need no redraw. */
const CANVAS_PADDING = 0.3;

/** One pre-drawn disc per colour: copying a small bitmap is far cheaper than filling 10,000 paths. */
const sprites = new Map<string, HTMLCanvasElement>();

function spriteFor(fill: string): HTMLCanvasElement {
  let sprite = sprites.get(fill);
  if (sprite) return sprite;
  const scale = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
  sprite = document.createElement("canvas");
  sprite.width = sprite.height = DOT_SIZE * scale;
  const ctx = sprite.getContext("2d");
  // Without a 2D context the dot stays blank rather than stop the map.
  if (ctx) {
    ctx.scale(scale, scale);
    ctx.beginPath();
    ctx.arc(DOT_RADIUS, DOT_RADIUS, DOT_RADIUS, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
  }
  sprites.set(fill, sprite);
  return sprite;
}

export interface DrawnDot {
  readonly marker: PassageMarker;
}

/** Where the canvas was last drawn, in the map's layer pixels. */
interface Drawn {
  readonly bounds: L.Bounds;
  readonly center: L.LatLng;
  readonly zoom: number;
  readonly size: L.Point;
}

/**
 * All passage dots on one canvas of their own, drawn in list order (later over earlier).
 * A tap anywhere in a dot's 20 × 20 square, corners included, is that dot's, as the dot's
 * box is on the phone; where squares overlap, the last drawn wins.
 */
export class MarkerLayer extends L.Layer {
  private readonly canvas = document.createElement("canvas");
  private readonly context = this.canvas.getContext("2d");
  private source: readonly PassageMarker[] | undefined;
  private sourceLength = -1;
  private drawn: DrawnDot[] = [];
  private dotSprites: HTMLCanvasElement[] = [];
  /** Layer pixels of the dots, x then y, valid for `projectedAt`. */
  private points = new Float64Array(0);
  private projectedAt: { zoom: number; origin: L.Point } | undefined;
  private last: Drawn | undefined;
  /** The canvas stands scaled or moved by a zoom in progress. */
  private transformed = false;
  private shownOn: L.Map | undefined;

  constructor(
    private readonly paneName: string,
    private readonly onTap: (marker: PassageMarker) => void,
  ) {
    super();
    this.canvas.className = "leaflet-zoom-animated";
    // Taps reach the map; the hit test below finds the dot.
    this.canvas.style.pointerEvents = "none";
  }

  get dots(): readonly DrawnDot[] {
    return this.drawn;
  }

  override onAdd(map: L.Map): this {
    this.shownOn = map;
    (map.getPane(this.paneName) ?? map.createPane(this.paneName)).appendChild(this.canvas);
    this.last = undefined;
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.canvas.remove();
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
    this.drawn = markers.map((marker) => ({ marker }));
    this.dotSprites = markers.map((m) => spriteFor(cssColor(m.color, m.opacity)));
    this.projectedAt = undefined;
    this.last = undefined;
    this.redraw();
    return true;
  }

  /** Layer pixels of every dot for the map's current zoom and origin. */
  private project(map: L.Map): Float64Array {
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const at = this.projectedAt;
    if (at && at.zoom === zoom && at.origin.equals(origin)) return this.points;
    const points = new Float64Array(this.drawn.length * 2);
    this.drawn.forEach(({ marker }, i) => {
      const p = map.latLngToLayerPoint([marker.position.lat, marker.position.lng]);
      points[2 * i] = p.x;
      points[2 * i + 1] = p.y;
    });
    this.points = points;
    this.projectedAt = { zoom, origin: origin.clone() };
    return points;
  }

  /** While dragging, the drawn canvas moves along; it is redrawn once the view leaves it. */
  private readonly onMove = (): void => {
    const map = this.shownOn;
    if (map && this.last?.zoom === map.getZoom()) this.redraw();
  };

  /** Draws the dots around the view, unless the canvas drawn last still covers it. */
  private readonly redraw = (): void => {
    const map = this.shownOn;
    if (!map) return;
    const size = map.getSize();
    const last = this.last;
    if (last && !this.transformed && last.zoom === map.getZoom() && last.size.equals(size)) {
      const topLeft = map.containerPointToLayerPoint([0, 0]);
      if (last.bounds.contains(L.bounds(topLeft, topLeft.add(size))) && this.projectedAt) {
        const origin = map.getPixelOrigin();
        if (this.projectedAt.origin.equals(origin)) return;
      }
    }
    const min = map.containerPointToLayerPoint(size.multiplyBy(-CANVAS_PADDING)).round();
    const max = min.add(size.multiplyBy(1 + CANVAS_PADDING * 2)).round();
    const bounds = L.bounds(min, max);
    const extent = bounds.getSize();
    // As Leaflet's own canvas: twice the pixels on any high-density screen.
    const ratio = window.devicePixelRatio > 1 ? 2 : 1;
    const canvas = this.canvas;
    L.DomUtil.setPosition(canvas, min);
    const ctx = this.context;
    if (!ctx) return;
    // Setting a canvas's size allocates its pixels anew: done only when the view's size changed.
    if (canvas.width !== ratio * extent.x || canvas.height !== ratio * extent.y) {
      canvas.width = ratio * extent.x;
      canvas.height = ratio * extent.y;
      canvas.style.width = `${extent.x}px`;
      canvas.style.height = `${extent.y}px`;
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    ctx.setTransform(ratio, 0, 0, ratio, -min.x * ratio, -min.y * ratio);

    const points = this.project(map);
    const left = min.x - DOT_RADIUS;
    const top = min.y - DOT_RADIUS;
    const right = max.x + DOT_RADIUS;
    const bottom = max.y + DOT_RADIUS;
    const sprites = this.dotSprites;
    for (let i = 0; i < sprites.length; i++) {
      const sprite = sprites[i];
      const x = points[2 * i];
      const y = points[2 * i + 1];
      if (sprite === undefined || x === undefined || y === undefined) continue;
      if (x < left || x > right || y < top || y > bottom) continue;
      ctx.drawImage(sprite, x - DOT_RADIUS, y - DOT_RADIUS, DOT_SIZE, DOT_SIZE);
    }
    this.last = { bounds, center: map.getCenter(), zoom: map.getZoom(), size };
    this.transformed = false;
  };

  /** During a pinch, the drawn canvas is scaled; it is redrawn when the zoom ends. */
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

  /** Places the last drawn canvas as it stands at `zoom` for a map whose pixel origin is `origin`. */
  private transformFor(map: L.Map, zoom: number, origin: L.Point): void {
    const last = this.last;
    if (!last) return;
    const scale = map.getZoomScale(zoom, last.zoom);
    const half = last.size.multiplyBy(0.5 + CANVAS_PADDING);
    const topLeft = half.multiplyBy(-scale).add(map.project(last.center, zoom)).subtract(origin);
    L.DomUtil.setTransform(this.canvas, topLeft, scale);
    this.transformed = true;
  }

  private readonly onClick = (event: L.LeafletMouseEvent): void => {
    const map = this.shownOn;
    if (!map || this.drawn.length === 0) return;
    const points = this.project(map);
    const { x, y } = event.layerPoint;
    // The last drawn is on top.
    const hit = this.drawn.findLastIndex(
      (_dot, i) =>
        Math.abs(x - (points[2 * i] ?? Number.NaN)) <= DOT_RADIUS &&
        Math.abs(y - (points[2 * i + 1] ?? Number.NaN)) <= DOT_RADIUS,
    );
    const dot = this.drawn[hit];
    if (dot) this.onTap(dot.marker);
  };
}
