/*
 * Hands four browser-backed services to configureDevices in separate calls, so a factory that
 * throws costs only its own service and the ones after it are still installed.
 */
import { configureDevices } from "../device/devices";
import { errorText } from "../model/errorText";
import { createBrowserCompass } from "./compass/browser";
import { createBrowserConnectivity } from "./connectivity/browser";
import { createBrowserForeground } from "./foreground/browser";
import { createBrowserPosition } from "./position/browser";

/** Installs the browser's position, compass and connectivity; one that fails is logged and left out. */
export function registerBrowserDevices(): void {
  // `install` creates the service as well as registering it, so a throw from either step lands in
  // this catch.
  const register = (name: string, install: () => void) => {
    try {
      install();
    } catch (error) {
      console.log(`Service ${name} indisponible : ${errorText(error)}`);
    }
  };
  register("position", () => configureDevices({ position: createBrowserPosition() }));
  register("boussole", () => configureDevices({ compass: createBrowserCompass() }));
  register("connectivité", () => configureDevices({ connectivity: createBrowserConnectivity() }));
  register("premier plan", () => configureDevices({ foreground: createBrowserForeground() }));
}
