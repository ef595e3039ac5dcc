import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import { tileUrlTemplate } from "../../../field/offlineTiles";
import type { PassageMarker } from "../../../model/passageMarker";
import type { SectorPolygon } from "../../../model/sectorPolygon";
import type { YieldNow } from "../../../platform/yielding/types";
import type { MapCamera } from "../homeContext";
import { type LivePositionFix, LivePositionLayer } from "./livePositionLayer";
import { type CameraView, type LatLng, MAX_ZOOM } from "./mapController";
import { createProbe } from "./mapProbe";
import { MarkerLayer } from "./markerLayer";
import { SectorLayer } from "./sectorLayer";
import { urgentYield } from "./urgentYield";

/**
 * The camera sets no floor; Leaflet needs one. At −20 the world is a speck and
 * drags still give real places (with the world copy jump below); far lower,
 * Leaflet's pixel arithmetic overflows and the page can crash.
 */
export const MIN_ZOOM = -20;
/** Each world copy is a tile; far below this, the grid of copies would take forever to lay out. */
const MIN_TILE_ZOOM = -4;
/** The tile service's usage policy asks for this text, linked to its copyright page. */
export const ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

export interface MapViewOptions {
  readonly tileBase: string;
  readonly camera: MapCamera;
  onCameraChange(camera: MapCamera): void;
  onMarkerTap(marker: PassageMarker): void;
  /** Between slices of the dots' drawing. */
  readonly yieldNow: YieldNow;
  /** The dot layer, maybe made ready ahead and shown already in `dotsHolder` (let go once on the map). */
  readonly markers?: MarkerLayer;
  readonly dotsHolder?: HTMLElement;
  /** Once the first view's tiles are in (or failed). */
  onViewLoaded?(): void;
}

export interface MapView extends CameraView {
  readonly map: L.Map;
  /**
   * Taken in a task of its own, after the map's own start, so neither makes one long task;
   * `version` changes when the list was patched in place.
   */
  setMarkers(markers: readonly PassageMarker[], version?: number): void;
  setSectors(sectors: readonly SectorPolygon[]): void;
  /** True once every dot in view is on screen. */
  readonly dotsComplete: boolean;
  setLivePosition(fix: LivePositionFix | undefined): void;
  /** After the element changed size. */
  resize(): void;
  destroy(): void;
}

// Bottom to top: tiles, sectors, own position, passage dots, sector names. The position lies
// under the dots so a passage recorded where one stands stays seen and tappable; the names lie
// over them (they let taps through) so 300 dots never hide them.
const PANES: readonly [string, number][] = [
  ["sectors", 350],
  ["position", 370],
  ["positionDot", 380],
  ["passages", 400],
  ["sectorLabels", 420],
];

export function createMapView(container: HTMLElement, options: MapViewOptions): MapView {
  const { camera } = options;
  const map = L.map(container, {
    crs: L.CRS.EPSG3857,
    center: [camera.center.lat, camera.center.lng],
    zoom: camera.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    // the camera's zoom is a real number: pinches and moves keep fractions
    zoomSnap: 0,
    zoomControl: false,
    attributionControl: false,
    dragging: true,
    inertia: false,
    // pinching zooms around the centre and never drags the map along
    touchZoom: "center",
    doubleClickZoom: false,
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: false,
    // a drag across the antimeridian comes back to the same world, so the centre stays a real place
    worldCopyJump: true,
  });
  container.classList.add("tourneval-map");
  for (const [name, zIndex] of PANES) map.createPane(name).style.zIndex = String(zIndex);

  const tiles = L.tileLayer(tileUrlTemplate(options.tileBase), {
    tileSize: 256,
    maxNativeZoom: 19,
    maxZoom: MAX_ZOOM,
    // below zoom 0 the zoom-0 tile is shown shrunk, down to where the world is a few pixels wide
    minZoom: MIN_TILE_ZOOM,
    minNativeZoom: 0,
    // CORS requests let the service worker read the tiles' cache headers; opaque answers would also
    // be counted at several megabytes each against the quota the store file shares.
    crossOrigin: "anonymous",
  });
  let destroyed = false;
  // In a task of its own: the map's start and its first tiles together make one long task.
  options
    .yieldNow()
    .then(() => {
      if (destroyed) return;
      tiles.once("load", () => options.onViewLoaded?.());
      tiles.addTo(map);
      L.control.attribution({ position: "bottomleft", prefix: false }).addAttribution(ATTRIBUTION).addTo(map);
    })
    .catch((error: unknown) => console.error(error));

  const sectors = new SectorLayer(map, "sectors", "sectorLabels", options.yieldNow);
  // On the map with its first list, in a task of its own.
  const markers = options.markers ?? new MarkerLayer("passages", options.onMarkerTap, options.yieldNow);
  markers.onTap = options.onMarkerTap;
  const position = new LivePositionLayer(map, "position", "positionDot");

  map.on("move", () => {
    const c = map.getCenter();
    options.onCameraChange({ center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() });
  });

  // Only the builds for end-to-end tests and benchmarks hand the map's state to the page.
  const probe = __MAP_PROBE__
    ? createProbe(map, {
        dots: () => markers.dots,
        sectorCount: () => sectors.count,
        livePosition: () => position.fix,
      })
    : undefined;
  if (probe) window.__tournevalMap = probe;

  const urgent = urgentYield(options.yieldNow);
  /** The latest value handed to `apply`, taken after a yield; one yield for a burst of calls. */
  const deferred = <T>(apply: (value: T) => void) => {
    let latest: { value: T } | undefined;
    return (value: T) => {
      const queued = latest !== undefined;
      latest = { value };
      if (queued) return;
      // Ahead of the map's tiles: the dots and outlines are what the volunteer opened it for.
      urgent()
        .then(() => {
          const taken = latest;
          latest = undefined;
          if (taken && !destroyed) apply(taken.value);
        })
        .catch((error: unknown) => console.error(error));
    };
  };
  const setMarkers = deferred(
    ({ list, version }: { list: readonly PassageMarker[]; version: number | undefined }) => {
      markers.update(list, version);
      if (!map.hasLayer(markers)) markers.addTo(map);
      options.dotsHolder?.remove();
    },
  );

  return {
    map,
    setView(center: LatLng, zoom: number) {
      map.setView([center.lat, center.lng], zoom, { animate: false });
    },
    setMarkers: (list, version) => setMarkers({ list, version }),
    setSectors: deferred((list: readonly SectorPolygon[]) => sectors.update(list)),
    get dotsComplete() {
      return markers.complete;
    },
    setLivePosition: (fix) => position.update(fix),
    resize() {
      // Leaflet forgets its exact centre on every invalidateSize and then derives it from
      // whole pixels, which drifts the kept camera: only a real change of size goes through,
      // and the centre is then put back exactly.
      const size = map.getSize();
      if (container.clientWidth === size.x && container.clientHeight === size.y) return;
      const center = map.getCenter();
      map.invalidateSize({ animate: false, pan: false });
      map.setView(center, map.getZoom(), { animate: false });
    },
    destroy() {
      destroyed = true;
      if (probe && window.__tournevalMap === probe) delete window.__tournevalMap;
      options.dotsHolder?.remove();
      map.remove();
    },
  };
}
