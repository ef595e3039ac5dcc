import { parseFiniteCoordinate } from "../model/finiteNumbers";
import type { SectorPolygon } from "../model/sectorPolygon";
import { writesHeld } from "../passageList";
import type { AppContext } from "../state/appContext";

/** A stored sector that cannot be read (not an object, identifier or outline not a text, point without "/"). */
export class SectorFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SectorFormatError";
  }
}

export const FILL_COLOR = 0x8003a9f4;
export const BORDER_COLOR = 0xff2196f3;

/** Points of an outline "lat/lng#lat/lng#..."; pieces with an empty latitude are skipped. */
export function parseOutline(outline: string): { lat: number; lng: number }[] {
  const points: { lat: number; lng: number }[] = [];
  for (const piece of outline.split("#")) {
    const [lat = "", lng] = piece.split("/");
    if (lat === "") continue;
    if (lng === undefined) throw new SectorFormatError(`Point de secteur sans « / » : ${piece}`);
    points.push({ lat: parseFiniteCoordinate(lat), lng: parseFiniteCoordinate(lng) });
  }
  return points;
}

function textMember(sector: Record<string, unknown>, key: string): string {
  const value = sector[key];
  if (typeof value !== "string") throw new SectorFormatError(`Secteur : "${key}" n'est pas un texte`);
  return value;
}

/**
 * Reads the user's sectors from the store (from the state while an action holds its writes), builds their polygons once for the life of
 * the application and sets `sectorId` to the last sector's identifier ("0" when none).
 */
export async function getLeSector(app: Pick<AppContext, "store" | "state">): Promise<string> {
  await Promise.resolve();
  const { store, state } = app;
  // A login sets the state's sectors at once; its writes reach the store only when it ends.
  const text = writesHeld(app) && state.sect !== "" ? state.sect : store.getText("sect");
  state.sect = text;
  const buildPolygons = state.polySectors.length === 0;
  const added: SectorPolygon[] = [];
  let sectorId = "0";
  try {
    const sectors: unknown = JSON.parse(text);
    if (!Array.isArray(sectors)) {
      throw new SectorFormatError("La liste des secteurs enregistrée n'est pas une liste");
    }
    for (const sector of sectors) {
      if (typeof sector !== "object" || sector === null) {
        throw new SectorFormatError("La liste des secteurs contient un élément qui n'est pas un secteur");
      }
      const fields = sector as Record<string, unknown>;
      sectorId = textMember(fields, "fk_sector");
      const points = parseOutline(textMember(fields, "sector"));
      if (buildPolygons) {
        const label = fields.libelle;
        added.push({
          points,
          fillColor: FILL_COLOR,
          borderColor: BORDER_COLOR,
          borderWidth: 0,
          label: typeof label === "string" ? label : undefined,
        });
      }
    }
    state.sectorId = sectorId;
    return sectorId;
  } finally {
    // Polygons built before a stop stay, like those of a complete run.
    if (added.length > 0) state.polySectors = [...state.polySectors, ...added];
    state.changed();
  }
}
