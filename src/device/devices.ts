import type { CompassService } from "../platform/compass/types";
import type { ConnectivityService } from "../platform/connectivity/types";
import { installedView } from "../platform/facility";
import type { ForegroundService } from "../platform/foreground/types";
import type { PositionService } from "../platform/position/types";

/** The device facilities the logic uses; the start-up installs the browser ones, tests their twins. */
export interface Devices {
  connectivity: ConnectivityService;
  position: PositionService;
  compass: CompassService;
  foreground: ForegroundService;
}

const current: Partial<Devices> = {};

/** Each facility as installed; one read before its installation throws. */
export const devices = installedView<Devices>(current, {
  connectivity: "connectivité",
  position: "position",
  compass: "boussole",
  foreground: "premier plan",
});

export function configureDevices(next: Partial<Devices>): void {
  Object.assign(current, next);
}
