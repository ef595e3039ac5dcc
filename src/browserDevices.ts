/*
 * Starts the browser's device facilities one by one and merges each into the shared set behind
 * `devices` through configureDevices. Each start has its own try block, so one failure leaves just
 * that facility uninstalled and the others still go in.
 */
import { configureDevices } from "./device/devices";
import { createBrowserCompass } from "./platform/compass/browser";
import { createBrowserConnectivity } from "./platform/connectivity/browser";
import { errorText } from "./platform/errorText";
import { createBrowserForeground } from "./platform/foreground/browser";
import { createBrowserPosition } from "./platform/position/browser";

/** Installs the browser's position, compass and connectivity; one that fails is logged, and using it throws. */
export function registerBrowserDevices(): void {
  const register = (name: string, install: () => void) => {
    try {
      install();
    } catch (error) {
      console.log(`Service ${name} indisponible : ${errorText(error)}`);
    }
  };
  // The factory is called inside the callback, so what it throws reaches the catch in register
  // instead of ending the start-up.
  register("position", () => configureDevices({ position: createBrowserPosition() }));
  register("boussole", () => configureDevices({ compass: createBrowserCompass() }));
  register("connectivité", () => configureDevices({ connectivity: createBrowserConnectivity() }));
  register("premier plan", () => configureDevices({ foreground: createBrowserForeground() }));
}
