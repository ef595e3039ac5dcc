import type { PassageMarker } from "../../../model/passageMarker";
import { noYield, type YieldNow } from "../../../platform/yielding/types";
import type { MapCamera } from "../homeContext";
import { MarkerLayer } from "./markerLayer";

/** What the map would show were it opened now. */
export interface AheadSource {
  readonly markers: readonly PassageMarker[];
  /** Changes when the list was patched in place. */
  readonly version: number | undefined;
  readonly camera: MapCamera;
  readonly yieldNow: YieldNow;
  /** The size the map's element will have, when it can be told before it exists. */
  readonly size?: { readonly width: number; readonly height: number };
}

/** Milliseconds waited after the passages changed: a save's own work and its garbage come first. */
const AFTER_CHANGE_MS = 2000;

/**
 * After the tasks already queued, with a few milliseconds between slices once chained. Neither
 * idle callbacks nor background tasks: on a busy phone's page they wait for seconds.
 */
const aheadYield: YieldNow = () => new Promise((go) => window.setTimeout(go, 0));

let layer: MarkerLayer | undefined;
let taken = false;
let source: (() => AheadSource) | undefined;
let timer: number | undefined;
/** The map's element size the last time it was shown. */
let lastSize: { width: number; height: number } | undefined;

function layerFor(yieldNow: YieldNow): MarkerLayer {
  layer ??= new MarkerLayer("passages", () => {}, yieldNow);
  return layer;
}

function prepareNow(): void {
  timer = undefined;
  if (taken || !source) return;
  const { markers, version, camera, yieldNow, size: told } = source();
  const size =
    lastSize ??
    (told && told.width > 0 && told.height > 0
      ? told
      : { width: window.innerWidth, height: window.innerHeight });
  layerFor(yieldNow).prepareAhead(
    markers,
    version,
    { ...camera, ...size },
    yieldNow === noYield ? noYield : aheadYield,
  );
}

/**
 * Makes the passage dots ready, off screen and behind the page's other work, for the map's next opening:
 * soon when `fresh`, else a little after the passages changed. `read` is asked when the work
 * starts, for the latest list and camera.
 */
export function prepareMapAhead(read: () => AheadSource, fresh: boolean): void {
  source = read;
  if (timer !== undefined) window.clearTimeout(timer);
  timer = window.setTimeout(prepareNow, fresh ? 0 : AFTER_CHANGE_MS);
}

/** Stops preparing (the home screen left): what was made is let go. */
export function stopMapAhead(): void {
  if (timer !== undefined) window.clearTimeout(timer);
  timer = undefined;
  source = undefined;
  if (!taken) layer?.update([], undefined);
}

/** The dot layer for a map about to open, with whatever was made ready for it. */
export function takeAheadLayer(yieldNow: YieldNow): MarkerLayer {
  taken = true;
  return layerFor(yieldNow);
}

/** The map closed (its layer is off it) after showing a view of this size: preparing goes on. */
export function giveBackAheadLayer(size: { width: number; height: number }): void {
  taken = false;
  if (size.width > 0 && size.height > 0) lastSize = size;
  if (source) prepareMapAhead(source, true);
}
