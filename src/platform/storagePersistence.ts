/**
 * Asks the browser to keep this site's storage (the store file, the credentials) even
 * when space runs low. Resolves whether the storage is persistent; false where the
 * browser cannot tell or refuses.
 */
export async function requestPersistence(): Promise<boolean> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
