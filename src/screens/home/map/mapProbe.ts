import type * as L from "leaflet";
import type { PassageMarker } from "../../../model/passageMarker";
import type { LivePositionFix } from "./livePositionLayer";

export interface ProbedMarker {
  readonly rowid: number;
  readonly lat: number;
  readonly lng: number;
  readonly color: number;
  readonly opacity: number;
}

/** What the map shows, read by end-to-end tests and benchmarks; only in their builds. */
export interface MapProbe {
  readonly markerCount: number;
  readonly markers: readonly ProbedMarker[];
  readonly sectorCount: number;
  readonly zoom: number;
  readonly center: { lat: number; lng: number };
  /** The device position last drawn, if any. */
  readonly livePosition: LivePositionFix | undefined;
  /** Pixel of a dot inside the map's element; the last drawn dot when row ids repeat. */
  containerPointOf(rowid: number): { x: number; y: number } | undefined;
  containerPointAt(index: number): { x: number; y: number } | undefined;
  /** Moves the view at once, as a pan and a pinch would. */
  showView(center: { lat: number; lng: number }, zoom: number): void;
}

declare global {
  interface Window {
    /**
     * Optional, as it is set only in builds with the probe and deleted again when the map view is
     * destroyed.
     */
    __tournevalMap?: MapProbe;
  }
}

export interface ProbeSources {
  dots(): readonly PassageMarker[];
  sectorCount(): number;
  livePosition(): LivePositionFix | undefined;
}

export function createProbe(map: L.Map, { dots, sectorCount, livePosition }: ProbeSources): MapProbe {
  const pointOf = (marker: PassageMarker | undefined) => {
    if (!marker) return undefined;
    const p = map.latLngToContainerPoint([marker.position.lat, marker.position.lng]);
    return { x: p.x, y: p.y };
  };
  return {
    get markerCount() {
      return dots().length;
    },
    get markers() {
      return dots().map((marker) => ({
        rowid: marker.rowid,
        lat: marker.position.lat,
        lng: marker.position.lng,
        color: marker.color,
        opacity: marker.opacity,
      }));
    },
    get sectorCount() {
      return sectorCount();
    },
    get zoom() {
      return map.getZoom();
    },
    get center() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    get livePosition() {
      return livePosition();
    },
    containerPointOf(rowid) {
      return pointOf(dots().findLast((d) => d.rowid === rowid));
    },
    containerPointAt(index) {
      return pointOf(dots()[index]);
    },
    showView(center, zoom) {
      map.setView([center.lat, center.lng], zoom, { animate: false });
    },
  };
}
