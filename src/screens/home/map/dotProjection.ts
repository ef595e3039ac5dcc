import type { PassageMarker } from "../../../model/passageMarker";

/** Leaflet's spherical Mercator stops there, so the world is a square. */
const MAX_LATITUDE = 85.0511287798;
const RADIANS = Math.PI / 180;

/**
 * Places markers `from` to `to` (excluded) on the Mercator square of side 1 (x then y, y
 * downwards), as the map's projection puts them: a zoom then only scales and shifts these,
 * without a sine or a logarithm per dot.
 */
export function unitPoints(
  markers: readonly PassageMarker[],
  out: Float64Array,
  from: number,
  to: number,
): void {
  for (let i = from; i < to; i++) {
    const { lat, lng } = markers[i]!.position;
    const sin = Math.sin(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * RADIANS);
    out[2 * i] = lng / 360 + 0.5;
    out[2 * i + 1] = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  }
}

/**
 * Pixels of points `from` to `to` (excluded) at a zoom whose world is `worldSize` pixels wide,
 * measured from `originX`, `originY`.
 */
export function scaledPoints(
  unit: Float64Array,
  out: Float64Array,
  from: number,
  to: number,
  worldSize: number,
  originX: number,
  originY: number,
): void {
  for (let i = 2 * from; i < 2 * to; i += 2) {
    out[i] = (unit[i] ?? Number.NaN) * worldSize - originX;
    out[i + 1] = (unit[i + 1] ?? Number.NaN) * worldSize - originY;
  }
}
