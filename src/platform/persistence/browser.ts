import { type StoragePersistence, storagePersistence } from "./types";

/**
 * Asks the browser to keep this site's storage even when space runs low. Resolves whether the
 * storage is persistent; false where the browser cannot tell or refuses.
 */
async function requestPersistence(): Promise<boolean> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

export function createBrowserPersistence(): StoragePersistence {
  return storagePersistence(requestPersistence);
}
