import { PositionError, type PositionFix } from "../platform/position/types";
import type { AppContext } from "../state/appContext";

export const GPS_OK = "Ok";
export const GPS_SERVICE_OFF = "Le service GPS est inopérant. Vous ne pouvez pas utiliser TOURNEVAL";
export const GPS_REFUSED = "Le service GPS est non permis. Vous ne pouvez pas utiliser TOURNEVAL";
export const GPS_REFUSED_FOR_GOOD =
  "Le service GPS est définitivement non permis. Vous ne pouvez pas utiliser TOURNEVAL";

const PERMISSION_DENIED = 1;

function isPermissionError(error: unknown): boolean {
  return error instanceof PositionError && error.code === PERMISSION_DENIED;
}

/**
 * With `bSector` (the default) a fix also starts the rebuild of the sector data, unwaited; the caller
 * hands it over, the sectors being worked out above this layer.
 */
export type GetPositionOptions =
  { bSector: false } | { bSector?: true; sectorBuilder: () => Promise<unknown> };

/**
 * Gets one fix after checking the service and the permission (asking when it can still be given).
 * Problems are only recorded in `gpsStatus`: the fix is requested in every case, and its failure
 * is thrown with the previous position left as it was.
 */
export async function getPosition(
  app: Pick<AppContext, "position" | "state">,
  options: GetPositionOptions,
): Promise<string> {
  const { position, state } = app;
  let problemFound = false;
  const setStatus = (text: string) => {
    problemFound = text !== GPS_OK;
    state.gpsStatus = text;
    state.changed();
  };

  if (!(await position.isServiceEnabled())) setStatus(GPS_SERVICE_OFF);

  let permission = await position.checkPermission();
  if (permission === "denied") {
    permission = await position.requestPermission();
    if (permission === "denied") setStatus(GPS_REFUSED);
  }
  if (permission === "deniedForever") setStatus(GPS_REFUSED_FOR_GOOD);

  let fix: PositionFix;
  try {
    fix = await position.getCurrentPosition();
  } catch (error) {
    // Some browsers only tell through the fix that the permission went. A fix that times out or
    // finds no position (indoors) says nothing of the service: the status stays as it was.
    if (!problemFound && isPermissionError(error)) setStatus(GPS_REFUSED);
    throw error;
  }
  // String() gives the shortest text that reads back to the same number.
  state.gpsLat = String(fix.lat);
  state.gpsLng = String(fix.lng);
  if (options.bSector !== false) {
    options.sectorBuilder().catch((error: unknown) => console.log("getLeSector : erreur", error));
  }
  state.posGpsLatLng = { lat: fix.lat, lng: fix.lng };
  setStatus(GPS_OK);
  return GPS_OK;
}
