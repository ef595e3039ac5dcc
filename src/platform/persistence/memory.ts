import { type StoragePersistence, storagePersistence } from "./types";

/** In-memory twin for tests: `granted` is the browser's answer, `requests` counts the asks. */
export interface MemoryPersistence extends StoragePersistence {
  granted: boolean;
  readonly requests: number;
}

export function createMemoryPersistence(granted = false): MemoryPersistence {
  let requests = 0;
  const twin = {
    granted,
    get requests() {
      return requests;
    },
  };
  return Object.assign(
    twin,
    storagePersistence(async () => {
      requests++;
      return twin.granted;
    }),
  );
}
