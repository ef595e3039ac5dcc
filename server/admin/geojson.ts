import type { Point } from "../seed/places";
import { InputError, readUtf8 } from "./inputFile";

/** More would make every phone redraw a heavy map; a street-level outline needs far fewer. */
export const MAX_SECTOR_POINTS = 5000;

export interface SectorShape {
  /** Its place among the file's features, from 1. */
  feature: number;
  libelle: string;
  /** Latitude first, as the app reads outlines; the ring is not closed again. */
  points: Point[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// Exports of older tools name their reference system; only WGS 84 longitude/latitude is taken.
const WGS84 = /(CRS84|EPSG:{1,2}4326)$/i;

/**
 * The sectors of a GeoJSON FeatureCollection of Polygon or MultiPolygon features in WGS 84, each
 * named by its "libelle" or "name" property, checked: one outer ring each, closed, in range, at most
 * MAX_SECTOR_POINTS points, names unique.
 */
export function readSectors(path: string): SectorShape[] {
  const text = readUtf8(path);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new InputError(path, "contenu", `ce n'est pas du JSON (${(error as Error).message}).`);
  }
  if (!isObject(data) || data.type !== "FeatureCollection" || !Array.isArray(data.features)) {
    throw new InputError(path, "contenu", "une FeatureCollection GeoJSON est attendue.");
  }
  const crsName = isObject(data.crs) && isObject(data.crs.properties) ? data.crs.properties.name : undefined;
  if (typeof crsName === "string" && !WGS84.test(crsName)) {
    throw new InputError(
      path,
      "crs",
      `coordonnées en ${crsName} : exportez le fichier en WGS 84 (EPSG:4326, longitude et latitude en degrés).`,
    );
  }
  const seen = new Map<string, number>();
  return data.features.map((feature: unknown, index: number) => {
    const number = index + 1;
    const fail = (problem: string, name?: string): never => {
      throw new InputError(path, `objet n° ${number}${name ? ` (« ${name} »)` : ""}`, problem);
    };
    if (!isObject(feature) || feature.type !== "Feature") return fail("un objet « Feature » est attendu.");
    const properties = isObject(feature.properties) ? feature.properties : {};
    const rawName = properties.libelle ?? properties.name;
    const libelle = typeof rawName === "string" ? rawName.trim() : "";
    if (libelle === "") return fail("le nom du secteur manque (propriété « libelle » ou « name »).");
    const previous = seen.get(libelle);
    if (previous !== undefined) return fail(`le nom est déjà celui de l'objet n° ${previous}.`, libelle);
    seen.set(libelle, number);

    const geometry = feature.geometry;
    if (!isObject(geometry)) return fail("la géométrie manque.", libelle);
    let rings: unknown;
    if (geometry.type === "Polygon") rings = geometry.coordinates;
    else if (geometry.type === "MultiPolygon" && Array.isArray(geometry.coordinates)) {
      // The app draws one outline a sector: a shape in several pieces must become several sectors.
      if (geometry.coordinates.length !== 1) {
        return fail(
          `le secteur a ${geometry.coordinates.length} parties séparées ; découpez-le en un secteur par partie.`,
          libelle,
        );
      }
      rings = geometry.coordinates[0];
    } else return fail(`géométrie ${String(geometry.type)} : Polygon ou MultiPolygon attendu.`, libelle);
    if (!Array.isArray(rings) || rings.length === 0) return fail("le contour manque.", libelle);
    if (rings.length > 1) {
      return fail("le secteur a un trou ; l'application ne dessine que le contour extérieur.", libelle);
    }
    const ring = rings[0];
    if (!Array.isArray(ring) || ring.length < 4) {
      return fail("un contour a au moins 4 positions (3 points et le retour au premier).", libelle);
    }
    const points: Point[] = ring.map((position: unknown, i: number) => {
      const [lng, lat] = Array.isArray(position) ? position : [];
      if (
        typeof lng !== "number" ||
        typeof lat !== "number" ||
        !Number.isFinite(lng) ||
        !Number.isFinite(lat)
      ) {
        return fail(`point n° ${i + 1} : [longitude, latitude] en nombres attendu.`, libelle);
      }
      if (lng < -180 || lng > 180 || lat < -90 || lat > 90) {
        return fail(
          `point n° ${i + 1} hors limites (longitude ${lng}, latitude ${lat}) : le fichier est-il en WGS 84 ?`,
          libelle,
        );
      }
      return [lat, lng] as const;
    });
    const first = points[0] as Point;
    const last = points.at(-1) as Point;
    if (first[0] !== last[0] || first[1] !== last[1]) {
      return fail("le contour n'est pas fermé (le dernier point doit être le premier).", libelle);
    }
    points.pop();
    if (points.length > MAX_SECTOR_POINTS) {
      return fail(`${points.length} points, au plus ${MAX_SECTOR_POINTS} : simplifiez le contour.`, libelle);
    }
    return { feature: number, libelle, points };
  });
}
