import { NumberFormatError, parseCoordinate, parseInteger } from "./numbers";
import { LOCAL_ID, type PassageObject, textOf } from "./passage";

/** A coordinate the map can place: "NaN" or "Infinity" are refused like any other non-number. */
function finiteCoordinate(text: string): number {
  const value = parseCoordinate(text);
  if (!Number.isFinite(value)) throw new NumberFormatError("Invalid double", text.replaceAll(",", "."));
  return value;
}

/** One dot of the map, built from a stored passage. */
export class PassageMarker {
  constructor(
    readonly rowid: number,
    readonly position: { readonly lat: number; readonly lng: number },
    readonly color: number,
    readonly opacity: number,
    readonly editable: boolean,
    readonly address: string,
    /** The passage's identity on this phone; "" for one only the service recorded. */
    readonly localId = "",
  ) {}

  /** `userId` decides ownership: own passages and every kind-2 passage are editable. */
  static fromPassage(passage: PassageObject, colPass: readonly number[], userId: string): PassageMarker {
    const rowid = parseInteger(textOf(passage, "rowid"));
    const lat = finiteCoordinate(textOf(passage, "gps_lat"));
    const lng = finiteCoordinate(textOf(passage, "gps_lng"));
    const kind = textOf(passage, "fk_type");
    const editable = textOf(passage, "fk_user") === userId || kind === "2";
    const color = colPass[parseInteger(kind)] ?? colPass[0]!;
    const address = `${textOf(passage, "numero")}${textOf(passage, "rue_bis")} ${textOf(passage, "rue")}`;
    const localId = textOf(passage, LOCAL_ID);
    return new PassageMarker(rowid, { lat, lng }, color, editable ? 1.0 : 0.5, editable, address, localId);
  }
}
