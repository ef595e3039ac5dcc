import { parseOutline } from "./sectors";

/** One map tile of the Web Mercator grid. */
export interface TileId {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

export interface LatLngPoint {
  readonly lat: number;
  readonly lng: number;
}

export const OFFLINE_MIN_ZOOM = 13;
export const OFFLINE_MAX_ZOOM = 17;
/** Around each sector, so that its edge streets are whole on the screen. */
export const OFFLINE_MARGIN_METERS = 150;
/**
 * At least this many screen pixels around each sector too: a phone centred on a sector's edge
 * shows half its map beyond it (320 to 360 pixels upright), which at zoom 13 is kilometres.
 */
export const OFFLINE_MARGIN_PIXELS = 384;
/** Metres per pixel at zoom 0 on the equator (Web Mercator, 256-pixel tiles). */
const METERS_PER_PIXEL_Z0 = 156_543.034;
/** Per operation; beyond it the highest zooms are left out. */
export const OFFLINE_TILE_CAP = 2000;

const METERS_PER_DEGREE = 111_320;
/** Web Mercator stops here; beyond, the projection runs off to infinity. */
const MAX_LATITUDE = 85.051_128_78;

/** The outlines of the stored sectors ("sect"); a sector that does not read is left out. */
export function sectorOutlines(sectText: string): LatLngPoint[][] {
  let sectors: unknown;
  try {
    sectors = JSON.parse(sectText);
  } catch {
    return [];
  }
  if (!Array.isArray(sectors)) return [];
  const outlines: LatLngPoint[][] = [];
  for (const sector of sectors) {
    const outline = (sector as { sector?: unknown } | null)?.sector;
    if (typeof outline !== "string") continue;
    try {
      const points = parseOutline(outline);
      if (points.length > 0) outlines.push(points);
    } catch {
      // One unreadable outline does not keep the others from being prepared.
    }
  }
  return outlines;
}

function tileX(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const rad = (clamped * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

const clampIndex = (value: number, z: number) => Math.max(0, Math.min(2 ** z - 1, value));

/** Bounding box of an outline grown by `marginMeters` on every side. */
export function boundsWithMargin(points: readonly LatLngPoint[], marginMeters: number) {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const dLat = marginMeters / METERS_PER_DEGREE;
  // Measured at the latitude farthest from the equator, where a degree of longitude is shortest.
  const widest = Math.min(MAX_LATITUDE, Math.max(Math.abs(south), Math.abs(north)) + dLat);
  const dLng = marginMeters / (METERS_PER_DEGREE * Math.cos((widest * Math.PI) / 180));
  return {
    south: south - dLat,
    north: north + dLat,
    west: Math.min(...lngs) - dLng,
    east: Math.max(...lngs) + dLng,
  };
}

function tileSpan(box: { south: number; north: number; west: number; east: number }, z: number) {
  return {
    x0: clampIndex(tileX(box.west, z), z),
    x1: clampIndex(tileX(box.east, z), z),
    y0: clampIndex(tileY(box.north, z), z),
    y1: clampIndex(tileY(box.south, z), z),
  };
}

/** How many tiles of zoom z cover the box, without listing them. */
export function countInBounds(box: { south: number; north: number; west: number; east: number }, z: number) {
  const { x0, x1, y0, y1 } = tileSpan(box, z);
  return (x1 - x0 + 1) * (y1 - y0 + 1);
}

/** Tiles of zoom z covering the box, row by row. */
export function tilesInBounds(
  box: { south: number; north: number; west: number; east: number },
  z: number,
): TileId[] {
  const { x0, x1, y0, y1 } = tileSpan(box, z);
  const tiles: TileId[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push({ z, x, y });
  return tiles;
}

export interface OfflineTilePlan {
  /** Lowest zoom first, so a run cut short has prepared the wide views. */
  readonly tiles: readonly TileId[];
  /** Zooms prepared. */
  readonly zooms: readonly number[];
  /** Zooms left out to stay within the cap, highest first removed. */
  readonly leftOut: readonly number[];
}

/**
 * The tiles covering every sector (its box plus the margin: 150 m, or 384 screen pixels where
 * that is more) at each zoom, each tile once. While
 * the total is over the cap, the highest zoom is dropped.
 */
export function planOfflineTiles(
  outlines: readonly (readonly LatLngPoint[])[],
  options: {
    minZoom?: number;
    maxZoom?: number;
    marginMeters?: number;
    marginPixels?: number;
    cap?: number;
  } = {},
): OfflineTilePlan {
  const {
    minZoom = OFFLINE_MIN_ZOOM,
    maxZoom = OFFLINE_MAX_ZOOM,
    marginMeters = OFFLINE_MARGIN_METERS,
    marginPixels = OFFLINE_MARGIN_PIXELS,
    cap = OFFLINE_TILE_CAP,
  } = options;
  const sectors = outlines.filter((o) => o.length > 0);
  const tiles: TileId[] = [];
  const zooms: number[] = [];
  const leftOut: number[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const boxes = sectors.map((outline) => {
      const lat = Math.min(MAX_LATITUDE, Math.abs(outline[0]?.lat ?? 0));
      const pixelMeters = (METERS_PER_PIXEL_Z0 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
      return boundsWithMargin(outline, Math.max(marginMeters, marginPixels * pixelMeters));
    });
    const level = leftOut.length === 0 ? levelWithin(boxes, z, cap - tiles.length) : undefined;
    if (level) {
      tiles.push(...level);
      if (level.length > 0) zooms.push(z);
    } else if (sectors.length > 0) leftOut.push(z);
  }
  return { tiles, zooms, leftOut };
}

/**
 * The tiles of one zoom, each once, or undefined when they are more than `budget`. A box alone
 * over the budget is never listed: a stray point far away would ask for millions of tiles.
 */
function levelWithin(
  boxes: readonly { south: number; north: number; west: number; east: number }[],
  z: number,
  budget: number,
): TileId[] | undefined {
  if (boxes.some((box) => countInBounds(box, z) > budget)) return undefined;
  const seen = new Set<string>();
  const level: TileId[] = [];
  for (const box of boxes) {
    for (const tile of tilesInBounds(box, z)) {
      const key = `${tile.x}/${tile.y}`;
      if (seen.has(key)) continue;
      seen.add(key);
      level.push(tile);
      if (level.length > budget) return undefined;
    }
  }
  return level;
}

/** A tile base the app was given relative to its own address ("/tiles/"), made whole. */
export function absoluteTileBase(tileBase: string, pageUrl: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(tileBase)) return tileBase;
  try {
    return new URL(tileBase, pageUrl).href;
  } catch {
    return tileBase;
  }
}

const SUBDOMAINS = "abc";

/** The map's tile address pattern for a tile base ({s} and {r} as the map library reads them). */
export function tileUrlTemplate(tileBase: string): string {
  return `${tileBase}{z}/{x}/{y}.png`;
}

/** The address the map asks for: {s} picked the way the map library picks it, so the cache matches. */
export function tileUrl(tileBase: string, { z, x, y }: TileId): string {
  return tileUrlTemplate(tileBase)
    .replace(/\{s\}/g, SUBDOMAINS[Math.abs(x + y) % SUBDOMAINS.length] ?? "a")
    .replace(/\{r\}/g, "")
    .replace("{z}", String(z))
    .replace("{x}", String(x))
    .replace("{y}", String(y));
}

/** A short fingerprint of the tile list, to tell whether what was prepared is still what is needed. */
export function planKey(tileBase: string, tiles: readonly TileId[]): string {
  let hash = 0x811c9dc5;
  const text = `${tileBase}|${tiles.map((t) => `${t.z}/${t.x}/${t.y}`).join(",")}`;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${tiles.length}-${hash.toString(16)}`;
}
