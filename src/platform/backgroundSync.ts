import { errorText } from "./errorText";

/** Tag of the one background sync: send the passages that wait in the store file. */
export const PASSAGES_SYNC_TAG = "tourneval-passages";

interface SyncManagerLike {
  register(tag: string): Promise<void>;
}

/**
 * Asks the browser to wake the service worker once the network is back, even with the app
 * closed. Only Chromium browsers (Chrome on Android) have it; elsewhere this does nothing.
 */
export function requestBackgroundSync(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.ready
    .then(async (registration) => {
      const sync = (registration as ServiceWorkerRegistration & { sync?: SyncManagerLike }).sync;
      await sync?.register(PASSAGES_SYNC_TAG);
    })
    .catch((error: unknown) => console.log(`Envoi en arrière-plan non demandé : ${errorText(error)}`));
}
