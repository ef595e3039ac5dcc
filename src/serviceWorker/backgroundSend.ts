import { PASSAGES_SYNC_TAG } from "../platform/backgroundSync";
import { configFrom } from "../platform/config";
import { createFetchHttp } from "../platform/http/fetchHttp";
import { DEFAULT_TIMEOUT_MS } from "../platform/http/types";
import { INSTANCE_LOCK } from "../platform/instanceLock";
import { pendingInStoreFile, sendOverLink, sendWaitingInStoreFile } from "../service/storeFileSend";
import type { ServiceLink } from "../state/appContext";
import { STORE_NAME } from "../store/store";

export { PASSAGES_SYNC_TAG };

/** The settings the app last used (the copy this worker keeps, else the server's), and this worker's own link to the service. */
async function loadSettings(): Promise<ServiceLink> {
  const response =
    (await caches.match("/config.json")) ?? (await fetch("/config.json", { cache: "no-store" }));
  const config = configFrom(await response.json());
  return { http: createFetchHttp(), timeoutMs: DEFAULT_TIMEOUT_MS, state: { config } };
}

/**
 * Sends the passages that wait in the store file while the app is closed. The store's lock is
 * held from the read to the rewrite, so an app opening meanwhile reads the file once it is done.
 * An open app sends by itself (its copy in memory would overwrite ours): the browser is asked
 * to try again later instead. A rejection makes the browser retry, with its own waits.
 */
export function sendWhileAppClosed(lastChance: boolean): Promise<void> {
  if (!navigator.locks || !navigator.storage?.getDirectory) return Promise.resolve();
  return navigator.locks.request(STORE_NAME, { mode: "exclusive" }, async () => {
    const root = await navigator.storage.getDirectory();
    let handle: FileSystemFileHandle;
    try {
      handle = await root.getFileHandle(STORE_NAME);
    } catch {
      return;
    }
    const file = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    if (pendingInStoreFile(file) === 0) return;
    const held = (await navigator.locks.query()).held ?? [];
    if (held.some((lock) => lock.name === INSTANCE_LOCK)) {
      if (lastChance) return;
      throw new Error("L'application est ouverte : elle envoie elle-même les passages");
    }
    const link = await loadSettings();
    const result = await sendWaitingInStoreFile(file, sendOverLink(link));
    if (result.bytes) {
      const writable = await handle.createWritable();
      try {
        await writable.write(result.bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      await writable.close();
    }
    console.log(
      `Envoi en arrière-plan : ${result.accepted} envoyé(s), ${result.refused} refusé(s), ${result.left} en attente`,
    );
    if (result.error) throw result.error;
  }) as Promise<void>;
}
