/*
 * Offers the browser's geolocation as a PositionService. Fixes and errors are turned into the
 * application's own types on the way out, for single requests and watches alike. Asking for
 * permission goes through a real position request, since checking the state shows nothing to the
 * user.
 */
import { PositionError, type PositionFix, type PositionPermission, type PositionService } from "./types";

function toFix(position: GeolocationPosition): PositionFix {
  return {
    lat: position.coords.latitude,
    lng: position.coords.longitude,
    accuracy: position.coords.accuracy,
  };
}

/**
 * The browser's message may be empty; the text then carries the code, as in "erreur de position
 * 3".
 */
function toError(error: GeolocationPositionError): PositionError {
  return new PositionError(error.code, error.message || `erreur de position ${error.code}`);
}

/** "prompt" can still be answered, so it is the denied state that asks; "denied" is a block. */
export function permissionFrom(state: PermissionState): PositionPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "deniedForever";
  return "denied";
}

export function createBrowserPosition(): PositionService {
  // Looked up at each request, so creating the service never throws where geolocation is absent.
  const geolocation = () => {
    if (!("geolocation" in navigator)) throw new PositionError(2, "géolocalisation absente de ce navigateur");
    return navigator.geolocation;
  };

  const current = () =>
    new Promise<PositionFix>((resolve, reject) => {
      try {
        geolocation().getCurrentPosition(
          (position) => resolve(toFix(position)),
          (error) => reject(toError(error)),
          { enableHighAccuracy: false, maximumAge: 0 },
        );
      } catch (error) {
        reject(error);
      }
    });

  return {
    isServiceEnabled: async () => "geolocation" in navigator,

    async checkPermission() {
      // Without the Permissions API the state is unknown; "denied" still leaves room to ask, which
      // "deniedForever" would not.
      if (!navigator.permissions?.query) return "denied";
      try {
        const status = await navigator.permissions.query({ name: "geolocation" });
        return permissionFrom(status.state);
      } catch {
        return "denied";
      }
    },

    // Browsers only ask through a position request: its answer is the user's answer.
    async requestPermission() {
      try {
        await current();
        return "granted";
      } catch (error) {
        // Code 1 alone is a refusal. Another failure, such as code 2 when no position is found,
        // does not mean the user said no.
        if (error instanceof PositionError && error.code === 1) return "denied";
        return "granted";
      }
    },

    getCurrentPosition: current,

    watchPosition(listener, onError) {
      // This method returns a stop function, not a promise, so the absence is told through
      // `onError`, before the caller has that function.
      if (!("geolocation" in navigator)) {
        onError?.(new PositionError(2, "géolocalisation absente de ce navigateur"));
        return () => {};
      }
      const id = navigator.geolocation.watchPosition(
        (position) => listener(toFix(position)),
        (error) => onError?.(toError(error)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
  };
}
