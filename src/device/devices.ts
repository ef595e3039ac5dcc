import { createMemoryCompass } from "../platform/compass/memory";
import type { CompassService } from "../platform/compass/types";
import { createMemoryConnectivity } from "../platform/connectivity/memory";
import type { ConnectivityService } from "../platform/connectivity/types";
import { createMemoryForeground } from "../platform/foreground/memory";
import type { ForegroundService } from "../platform/foreground/types";
import { createMemoryPosition } from "../platform/position/memory";
import type { PositionService } from "../platform/position/types";

/** The device facilities the logic uses; the start-up installs the browser ones, tests the in-memory twins. */
export interface Devices {
  connectivity: ConnectivityService;
  position: PositionService;
  compass: CompassService;
  foreground: ForegroundService;
}

export const devices: Devices = {
  connectivity: createMemoryConnectivity(),
  position: createMemoryPosition(),
  compass: createMemoryCompass(),
  foreground: createMemoryForeground(),
};

export function configureDevices(next: Partial<Devices>): void {
  Object.assign(devices, next);
}
