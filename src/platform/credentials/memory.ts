/*
 * Keeps credentials in one Map, filled from a copy of the initial record, so reads, writes and
 * removals made through the methods all show in the exposed `entries`.
 */
import type { CredentialStorage } from "./types";

/** In-memory credential storage for tests; `entries` shows what was kept. */
export interface MemoryCredentials extends CredentialStorage {
  readonly entries: Map<string, string>;
}

export function createMemoryCredentials(initial: Record<string, string> = {}): MemoryCredentials {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async read(name) {
      return entries.get(name);
    },
    async write(name, value) {
      entries.set(name, value);
    },
    async remove(name) {
      entries.delete(name);
    },
  };
}
