import { Activity, lazy, startTransition, useEffect, useRef } from "react";
import { useAppServices } from "../../../ui/appProvider";
import { useAppState } from "../../../ui/useAppState";
import { useHome } from "../homeContext";
import { openingCamera } from "./mapController";
import { taskLater } from "./taskLater";

type MapTabModule = typeof import("./MapTab");

let loaded: MapTabModule | undefined;
let loading: Promise<MapTabModule> | undefined;

/**
 * The map's code and its libraries; a failed load (offline) is tried again at the next call.
 * Leaflet is run first, in a task of its own: run with the map's code, it made one task too
 * long for a slow phone.
 */
function loadMapTab(): Promise<MapTabModule> {
  loading ??= import("leaflet")
    .then(taskLater)
    .then(() => import("./MapTab"))
    .then(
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
export function loadMapTabAhead(then?: () => void): () => void {
  const load = () => void loadMapTab().then(then, () => undefined);
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(load, { timeout: AHEAD_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(load, AHEAD_TIMEOUT_MS);
  return () => window.clearTimeout(id);
}

/**
 * The "Carte" tab: at once when its code is there, else once it has come (under a Suspense).
 * Once the code is there (its home screen draws the slot again then), the tab is drawn hidden
 * ahead, at the lowest priority: showing it then draws nothing anew. Hidden, it runs no effect,
 * so no map, tile or dot is held.
 */
export function MapTabSlot({ shown }: { shown: boolean }) {
  const MapTab = loaded?.default;
  if (!MapTab) return shown ? <LazyMapTab /> : null;
  return (
    <Activity mode={shown ? "visible" : "hidden"}>
      <MapTab />
    </Activity>
  );
}

/** The home screen's tab area, which the map fills. */
function tabArea(): { width: number; height: number } | undefined {
  const area = document.querySelector("main");
  return area ? { width: area.clientWidth, height: area.clientHeight } : undefined;
}

/**
 * Fetches the map's code once home is idle, tells `onCodeLoaded` (the home screen then draws
 * the map's slot again), then makes the dots ready for the tab's opening (again after the
 * passages change), so the first opening shows them at once. Draws nothing.
 */
export function MapAhead({ onCodeLoaded }: { onCodeLoaded: () => void }) {
  const { app } = useAppServices();
  const state = useAppState();
  const home = useHome();
  const homeRef = useRef(home);
  homeRef.current = home;
  const { passageMarkers: markers } = state;
  const { version } = state.tally;
  // Nothing was there to show before: the first list is made ready without waiting.
  const hadDots = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a list patched in place changes only its version
  useEffect(() => {
    let gone = false;
    const fresh = !hadDots.current;
    hadDots.current ||= markers.length > 0;
    const read = () => ({
      markers: app.state.passageMarkers,
      version: app.state.tally.version,
      camera: openingCamera(homeRef.current, app.state.posGpsLatLng),
      yieldNow: app.yieldNow,
      size: tabArea(),
    });
    if (loaded) {
      loaded.dotsAheadOf(homeRef.current.mapAhead).prepare(read, fresh);
      return;
    }
    const cancelLoad = loadMapTabAhead(() => {
      if (gone) return;
      startTransition(onCodeLoaded);
      loaded?.dotsAheadOf(homeRef.current.mapAhead).prepare(read, fresh);
    });
    return () => {
      gone = true;
      cancelLoad();
    };
  }, [app, markers, version, onCodeLoaded]);

  useEffect(() => () => loaded?.stopDotsAhead(homeRef.current.mapAhead), []);
  return null;
}
