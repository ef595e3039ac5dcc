/*
 * Keeps listeners in a set and calls them in the order they were added.
 */
import type { ForegroundService } from "./types";

/** In-memory twin for tests: `bringToFront` tells every listener. */
export interface MemoryForeground extends ForegroundService {
  bringToFront(): void;
}

export function createMemoryForeground(): MemoryForeground {
  const listeners = new Set<() => void>();
  return {
    onForeground(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    bringToFront() {
      // Loops over a copy, so listeners added or removed meanwhile leave this round unchanged.
      for (const listener of [...listeners]) listener();
    },
  };
}
