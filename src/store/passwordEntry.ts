import type { CredentialStorage } from "../platform/credentials/types";
import type { StoreEntry } from "../platform/file/fileFormat";
import { PASSWORD_ENTRY } from "./keys";

/**
 * Takes a password an older file kept in the clear out of the loaded members and into the
 * credential storage. True when there was one: the file must then be rewritten without it.
 */
export async function movePasswordOut(
  loaded: Map<string, StoreEntry>,
  credentials: CredentialStorage,
  onError: (error: unknown) => void,
): Promise<boolean> {
  const password = loaded.get(PASSWORD_ENTRY);
  if (!password) return false;
  loaded.delete(PASSWORD_ENTRY);
  if (password.kind === "text") {
    try {
      await credentials.write(PASSWORD_ENTRY, password.value as string);
    } catch (error) {
      // Dropping it is better than keeping a password in the clear; the user types it again.
      onError(error);
    }
  }
  return true;
}
