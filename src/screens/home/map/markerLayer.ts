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
    this.renderer = L.canvas({ pane });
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
