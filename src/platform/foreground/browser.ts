import type { ForegroundService } from "./types";

/** The page becoming visible again: back from another app, or the screen switched on. */
export function createBrowserForeground(): ForegroundService {
  return {
    onForeground(listener) {
      const handle = () => {
        if (document.visibilityState === "visible") listener();
      };
      document.addEventListener("visibilitychange", handle);
      return () => document.removeEventListener("visibilitychange", handle);
    },
  };
}
