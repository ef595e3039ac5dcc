import { kindColor } from "../model/kinds";
import { NumberFormatError, parseCoordinate, parseInteger } from "../model/numbers";
import { LOCAL_ID, type PassageObject, textOf } from "../model/passage";
import { PassageMarker } from "../model/passageMarker";
import { mayEdit } from "./ownership";

/** A coordinate the map can place: "NaN" or "Infinity" are refused like any other non-number. */
function finiteCoordinate(text: string): number {
  const value = parseCoordinate(text);
  if (!Number.isFinite(value)) throw new NumberFormatError("Invalid double", text.replaceAll(",", "."));
  return value;
}

/** The map's dot for a stored passage, dimmed when `userId` may not edit it; throws on a value that does not read. */
export function markerOf(passage: PassageObject, userId: string): PassageMarker {
  const rowid = parseInteger(textOf(passage, "rowid"));
  const lat = finiteCoordinate(textOf(passage, "gps_lat"));
  const lng = finiteCoordinate(textOf(passage, "gps_lng"));
  const kind = textOf(passage, "fk_type");
  const editable = mayEdit(passage, userId);
  const color = kindColor(parseInteger(kind));
  const localId = textOf(passage, LOCAL_ID);
  return new PassageMarker(rowid, { lat, lng }, color, editable ? 1.0 : 0.5, editable, passage, localId);
}
