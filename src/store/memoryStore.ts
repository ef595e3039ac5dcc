import { createMemoryCredentials } from "../platform/credentials/memory";
import { createMemoryFolder } from "../platform/file/memory";
import { createStore } from "./store";
import type { Store } from "./types";

/** A store whose file lives in an in-memory folder: it behaves as on a phone, and nothing outlives the process. */
export function createMemoryStore(): Store {
  return createStore({ folder: createMemoryFolder(), credentials: createMemoryCredentials() });
}
