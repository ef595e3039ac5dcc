import type { PassageMarker } from "../../../model/passageMarker";
import { noYield, type YieldNow } from "../../../platform/yielding/types";
import type { AheadHolder, MapCamera } from "../homeContext";
import { MarkerLayer } from "./markerLayer";
import { taskLater } from "./taskLater";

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

/** The home screen's dots made ready ahead, created with the map's code. */
export function dotsAheadOf(holder: AheadHolder): DotsAhead {
  const known = holder.ahead;
  if (known instanceof DotsAhead) return known;
  const made = new DotsAhead();
  holder.ahead = made;
  return made;
}

/** Stops the home screen's preparing, if it started any (the screen left). */
export function stopDotsAhead(holder: AheadHolder): void {
  if (holder.ahead instanceof DotsAhead) holder.ahead.stop();
}

/** One home screen's passage dots, made ready off screen for the map's next opening. */
export class DotsAhead {
  private layer: MarkerLayer | undefined;
  private taken = false;
  private source: (() => AheadSource) | undefined;
  private timer: number | undefined;
  /** The map's element size the last time it was shown. */
  private lastSize: { width: number; height: number } | undefined;

  private layerFor(yieldNow: YieldNow): MarkerLayer {
    this.layer ??= new MarkerLayer("passages", () => {}, yieldNow);
    return this.layer;
  }

  private prepareNow(): void {
    this.timer = undefined;
    if (this.taken || !this.source) return;
    const { markers, version, camera, yieldNow, size: told } = this.source();
    const size =
      this.lastSize ??
      (told && told.width > 0 && told.height > 0
        ? told
        : { width: window.innerWidth, height: window.innerHeight });
    this.layerFor(yieldNow).prepareAhead(
      markers,
      version,
      { ...camera, ...size },
      yieldNow === noYield ? noYield : taskLater,
    );
  }

  /**
   * Makes the passage dots ready, off screen and behind the page's other work: soon when `fresh`,
   * else a little after the passages changed. `read` is asked when the work starts, for the
   * latest list and camera.
   */
  prepare(read: () => AheadSource, fresh: boolean): void {
    this.source = read;
    if (this.timer !== undefined) window.clearTimeout(this.timer);
    this.timer = window.setTimeout(() => this.prepareNow(), fresh ? 0 : AFTER_CHANGE_MS);
  }

  /** Stops preparing (the home screen left): what was made is let go. */
  stop(): void {
    if (this.timer !== undefined) window.clearTimeout(this.timer);
    this.timer = undefined;
    this.source = undefined;
    if (!this.taken) this.layer?.update([], undefined);
  }

  /** The dot layer for a map about to open, with whatever was made ready for it. */
  takeLayer(yieldNow: YieldNow): MarkerLayer {
    this.taken = true;
    return this.layerFor(yieldNow);
  }

  /** The map closed (its layer is off it) after showing a view of this size: preparing goes on. */
  giveBack(size: { width: number; height: number }): void {
    this.taken = false;
    if (size.width > 0 && size.height > 0) this.lastSize = size;
    if (this.source) this.prepare(this.source, true);
  }
}
