import type { TilePrefetchSetting } from "../platform/config";

const PUBLIC_OSM_HOST = /^([a-c]\.)?tile\.openstreetmap\.org$/i;

/** Whether the tile base is the OpenStreetMap Foundation's public server (any of its names). */
export function isPublicOsmServer(tileBase: string): boolean {
  try {
    const host = new URL(tileBase.replace(/\{s\}/g, "a"), "http://localhost/").hostname;
    return PUBLIC_OSM_HOST.test(host.replace(/\.$/, ""));
  } catch {
    return false;
  }
}

/**
 * Whether tiles may be fetched ahead. The public OpenStreetMap server forbids bulk downloads,
 * whatever the setting says; another server is used unless the organisation turned it off.
 */
export function prefetchAllowed(tileBase: string, setting: TilePrefetchSetting): boolean {
  if (setting === "off") return false;
  return !isPublicOsmServer(tileBase);
}
