import type { PassageMarker } from "../../../model/passageMarker";

/** Leaflet's spherical Mercator stops there, so the world is a square. */
const MAX_LATITUDE = 85.0511287798;
const RADIANS = Math.PI / 180;

/**
 * Each marker's place on the Mercator square of side 1 (x then y, y downwards), as the map's
 * projection puts it: a zoom then only scales and shifts these, without a sine or a logarithm
 * per dot.
 */
export function unitPoints(markers: readonly PassageMarker[]): Float64Array {
  const points = new Float64Array(markers.length * 2);
  for (let i = 0; i < markers.length; i++) {
    const { lat, lng } = markers[i]!.position;
    const sin = Math.sin(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * RADIANS);
    points[2 * i] = lng / 360 + 0.5;
    points[2 * i + 1] = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  }
  return points;
}

/** Pixels at a zoom whose world is `worldSize` pixels wide, measured from `originX`, `originY`. */
export function scaledPoints(unit: Float64Array, worldSize: number, originX: number, originY: number): Float64Array {
  const points = new Float64Array(unit.length);
  for (let i = 0; i < unit.length; i += 2) {
    points[i] = (unit[i] ?? Number.NaN) * worldSize - originX;
    points[i + 1] = (unit[i + 1] ?? Number.NaN) * worldSize - originY;
  }
  return points;
}
