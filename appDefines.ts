// Constants the build writes into the code: one source for the app, its unit tests and the bench pages.
import { readFileSync } from "node:fs";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** Vite mode of the builds the end-to-end tests and benchmarks run against. */
export const PROBE_MODE = "e2e";

/**
 * `probes`: whether the map hands its state to the page (`window.__tournevalMap`), and the app
 * says what it still has under way (`window.__tournevalIdle`), for the end-to-end tests and
 * benchmarks; never in the build volunteers get.
 */
export function appDefines(probes: boolean): Record<string, string> {
  return {
    __APP_VERSION__: JSON.stringify(version),
    __MAP_PROBE__: JSON.stringify(probes),
    __IDLE_PROBE__: JSON.stringify(probes),
  };
}
