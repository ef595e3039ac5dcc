import { createExternalStore } from "../externalStore";
import type { AppUpdates } from "./types";

/** In-memory twin for tests: `announce` makes a version wait, `applied` counts the takeovers asked. */
export interface MemoryAppUpdates extends AppUpdates {
  announce(): void;
  readonly applied: number;
}

export function createMemoryAppUpdates(): MemoryAppUpdates {
  const available = createExternalStore(false);
  let applied = 0;
  return {
    get available() {
      return available.value;
    },
    subscribe: available.subscribe,
    async apply() {
      applied++;
    },
    announce() {
      available.value = true;
    },
    get applied() {
      return applied;
    },
  };
}
