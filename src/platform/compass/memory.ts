import type { CompassService } from "./types";

/** In-memory compass for tests: `turn` sends a heading to every watcher. */
export interface MemoryCompass extends CompassService {
  turn(heading: number): void;
}

export function createMemoryCompass(): MemoryCompass {
  const watchers = new Set<(heading: number) => void>();
  return {
    watchHeading(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    requestAccess: async () => true,
    turn(heading) {
      for (const watcher of [...watchers]) watcher(heading);
    },
  };
}
