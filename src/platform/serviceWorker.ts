/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { errorText } from "../model/errorText";
import { createExternalStore } from "../model/externalStore";

/** Whether a new version of the app is installed and waits to be taken. */
export interface AppUpdates {
  readonly available: boolean;
  subscribe(listener: () => void): () => void;
  /** Hands control to the waiting version; the page reloads once it has taken over. */
  apply(): Promise<void>;
}

const available = createExternalStore(false);
let applyUpdate: (() => Promise<void>) | undefined;

export const appUpdates: AppUpdates = {
  get available() {
    return available.value;
  },
  subscribe: available.subscribe,
  async apply() {
    if (!applyUpdate) return;
    // Reloaded here rather than by the registration helper, which skips it when the page was
    // not controlled at its start (the first visit, before the worker claimed it).
    navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
      once: true,
    });
    await applyUpdate();
  },
};

function announce(): void {
  available.value = true;
}

/**
 * The first visit loads /config.json before the worker controls the page, so it is fetched
 * again through the worker to have a copy for the next start without network.
 */
function keepConfigCopy(): void {
  const refetch = () => {
    fetch("/config.json", { cache: "no-store" }).catch(() => {});
  };
  if (navigator.serviceWorker.controller) refetch();
  else navigator.serviceWorker.addEventListener("controllerchange", refetch, { once: true });
}

/** Installs the service worker that keeps the app, its settings and the seen tiles for offline starts. */
export function registerServiceWorker(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  applyUpdate = registerSW({
    onNeedRefresh: announce,
    onNeedReload: () => {},
    onRegisteredSW: (_url, registration) => {
      if (registration) keepConfigCopy();
    },
    onRegisterError: (error: unknown) => {
      console.log(`Service worker non installé : ${errorText(error)}`);
    },
  });
}
