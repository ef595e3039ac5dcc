/*
 * Turns the browser's orientation events into compass headings. A watcher subscribes to one event
 * type, chosen when watching starts, and gets a function that ends the subscription. watchHeading
 * does not ask for permission itself, so where the browser demands it the caller must go through
 * requestAccess.
 */
import type { CompassService } from "./types";

interface OrientationEventLike extends Event {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  /** Safari on iOS: degrees from magnetic north, clockwise. */
  readonly webkitCompassHeading?: number;
}

interface OrientationEventStatic {
  requestPermission?: () => Promise<"granted" | "denied">;
}

/** alpha turns counter-clockwise from north; a heading turns clockwise. */
export function headingFromAlpha(alpha: number): number {
  // An alpha of 90 gives 270; the modulo turns the 360 obtained for alpha 0 back into 0.
  return (360 - alpha) % 360;
}

export function createBrowserCompass(): CompassService {
  return {
    watchHeading(listener) {
      if (typeof window === "undefined") return () => {};
      // Absolute events exist on Chromium; Safari gives webkitCompassHeading on the plain event.
      const absolute = (event: Event) => {
        const e = event as OrientationEventLike;
        // A null alpha would compute as 0 and be reported as a false north.
        if (e.alpha !== null) listener(headingFromAlpha(e.alpha));
      };
      const plain = (event: Event) => {
        const e = event as OrientationEventLike;
        if (typeof e.webkitCompassHeading === "number") listener(e.webkitCompassHeading);
      };
      const hasAbsolute = "ondeviceorientationabsolute" in window;
      if (hasAbsolute) window.addEventListener("deviceorientationabsolute", absolute);
      else window.addEventListener("deviceorientation", plain);
      return () => {
        // Removing a listener that was not added does nothing, so both go without checking which
        // was used.
        window.removeEventListener("deviceorientationabsolute", absolute);
        window.removeEventListener("deviceorientation", plain);
      };
    },
    async requestAccess() {
      const ctor = (globalThis as { DeviceOrientationEvent?: OrientationEventStatic }).DeviceOrientationEvent;
      if (!ctor?.requestPermission) return true;
      try {
        return (await ctor.requestPermission()) === "granted";
      } catch {
        // A rejected request, as when no user gesture triggered it, counts as a refusal.
        return false;
      }
    },
  };
}
