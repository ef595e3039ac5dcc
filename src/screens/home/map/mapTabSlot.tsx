import { lazy } from "react";

type MapTabModule = typeof import("./MapTab");

let loaded: MapTabModule | undefined;
let loading: Promise<MapTabModule> | undefined;

/** The map's code and its libraries; a failed load (offline) is tried again at the next call. */
function loadMapTab(): Promise<MapTabModule> {
  loading ??= import("./MapTab").then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const LazyMapTab = lazy(loadMapTab);

/** Idle milliseconds waited for before the map's code is fetched ahead. */
const AHEAD_TIMEOUT_MS = 1500;

/**
 * Fetches the map's code once the page is idle, so the tab's first opening neither waits for it
 * nor goes through a suspended render (which holds the tab back a further 300 ms). Returns the
 * cancel, for an effect.
 */
export function loadMapTabAhead(): () => void {
  const load = () => void loadMapTab().catch(() => undefined);
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(load, { timeout: AHEAD_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(load, AHEAD_TIMEOUT_MS);
  return () => window.clearTimeout(id);
}

/** The "Carte" tab: at once when its code is there, else once it has come (under a Suspense). */
export function MapTabSlot() {
  const MapTab = loaded?.default;
  return MapTab ? <MapTab /> : <LazyMapTab />;
}
