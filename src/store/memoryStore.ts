import { createMemoryCredentials } from "../platform/credentials/memory";
import { createStore } from "./store";
import type { Store } from "./types";

/** A store with no documents folder: values live in memory only. */
export function createMemoryStore(): Store {
  return createStore({ folder: null, credentials: createMemoryCredentials() });
}
