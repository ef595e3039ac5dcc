import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import type { PassageMarker } from "../../../model/passageMarker";
import type { SectorPolygon } from "../../../model/sectorPolygon";
import type { MapCamera } from "../homeContext";
import { type LivePositionFix, LivePositionLayer } from "./livePositionLayer";
import { type CameraView, type LatLng, MAX_ZOOM } from "./mapController";
import { createProbe, type MapProbe } from "./mapProbe";
import { MarkerLayer } from "./markerLayer";
import { SectorLayer } from "./sectorLayer";

/**
 * The map sets no floor of its own; this is only Leaflet's: far below it the scale
 * 2^zoom underflows and positions turn into NaN. At −20 the world is a speck.
 */
export const MIN_ZOOM = -20;
export const ATTRIBUTION = "© OpenStreetMap contributors";

export interface MapViewOptions {
  readonly tileBase: string;
  readonly camera: MapCamera;
  onCameraChange(camera: MapCamera): void;
  onMarkerTap(marker: PassageMarker): void;
}

export interface MapView extends CameraView {
  readonly map: L.Map;
  readonly probe: MapProbe;
  /** Returns true when the dots were rebuilt. */
  setMarkers(markers: readonly PassageMarker[]): boolean;
  setSectors(sectors: readonly SectorPolygon[]): void;
  setLivePosition(fix: LivePositionFix | undefined): void;
  /** After the element changed size. */
  resize(): void;
  destroy(): void;
}

// Bottom to top: tiles, sectors, sector names, passage dots, own position.
const PANES: readonly [string, number][] = [
  ["sectors", 350],
  ["sectorLabels", 360],
  ["passages", 400],
  ["position", 450],
  ["positionDot", 460],
];

export function tileUrlTemplate(tileBase: string): string {
  return `${tileBase}{z}/{x}/{y}.png`;
}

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
  });
  container.classList.add("tourneval-map");
  for (const [name, zIndex] of PANES) map.createPane(name).style.zIndex = String(zIndex);

  L.tileLayer(tileUrlTemplate(options.tileBase), {
    tileSize: 256,
    maxNativeZoom: 19,
    maxZoom: MAX_ZOOM,
    // below zoom 0 the zoom-0 tile is shown shrunk rather than nothing
    minZoom: MIN_ZOOM,
    minNativeZoom: 0,
  }).addTo(map);
  L.control.attribution({ position: "bottomleft", prefix: false }).addAttribution(ATTRIBUTION).addTo(map);

  const sectors = new SectorLayer(map, "sectors", "sectorLabels");
  const markers = new MarkerLayer(map, "passages", options.onMarkerTap);
  const position = new LivePositionLayer(map, "position", "positionDot");

  map.on("move", () => {
    const c = map.getCenter();
    options.onCameraChange({ center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() });
  });

  const probe = createProbe(map, {
    dots: () => markers.dots,
    sectorCount: () => sectors.count,
    livePosition: () => position.fix,
  });
  window.__tournevalMap = probe;

  return {
    map,
    probe,
    setView(center: LatLng, zoom: number) {
      map.setView([center.lat, center.lng], zoom, { animate: false });
    },
    setMarkers: (list) => markers.update(list),
    setSectors: (list) => sectors.update(list),
    setLivePosition: (fix) => position.update(fix),
    resize() {
      map.invalidateSize({ animate: false });
    },
    destroy() {
      if (window.__tournevalMap === probe) delete window.__tournevalMap;
      map.remove();
    },
  };
}
