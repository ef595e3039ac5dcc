/*
 * Keeps one current result that a test drives by hand. Each subscription remembers the last result
 * it was given, starting from the one current when it subscribed, which is how repeats are
 * dropped.
 */
import { type ConnectivityResult, type ConnectivityService, sameResult } from "./types";

/** In-memory connectivity for tests: `set` changes the result, `failNextCheck` makes one check reject. */
export interface MemoryConnectivity extends ConnectivityService {
  set(result: ConnectivityResult): void;
  failNextCheck(error: Error): void;
  readonly listenerCount: number;
}

export function createMemoryConnectivity(initial: ConnectivityResult = ["wifi"]): MemoryConnectivity {
  let current = initial;
  let pendingError: Error | undefined;
  const listeners = new Set<{ last: ConnectivityResult; listener: (r: ConnectivityResult) => void }>();

  return {
    async check() {
      if (pendingError) {
        const error = pendingError;
        // Cleared before the throw, so the following check answers normally.
        pendingError = undefined;
        throw error;
      }
      return current;
    },
    onChange(listener) {
      const entry = { last: current, listener };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    set(result) {
      current = result;
      // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
      for (const entry of [...listeners]) {
        if (sameResult(entry.last, result)) continue;
        // Updated before the call, so a listener that calls `set` again is compared with this
        // result.
        entry.last = result;
        entry.listener(result);
      }
    },
    failNextCheck(error) {
      pendingError = error;
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
