/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { errorText } from "../errorText";
import { createExternalStore } from "../externalStore";
import type { AppUpdates } from "./types";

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

/**
 * Installs the service worker that keeps the app, its settings and the seen tiles for offline
 * starts, and tells when a newer version of it waits. Without service workers no version ever waits.
 */
export function createBrowserAppUpdates(): AppUpdates {
  const available = createExternalStore(false);
  let applyUpdate: (() => Promise<void>) | undefined;
  if (typeof navigator !== "undefined" && "serviceWorker" in navigator) {
    applyUpdate = registerSW({
      onNeedRefresh: () => {
        available.value = true;
      },
      onNeedReload: () => {},
      onRegisteredSW: (_url, registration) => {
        if (registration) keepConfigCopy();
      },
      onRegisterError: (error: unknown) => {
        console.log(`Service worker non installé : ${errorText(error)}`);
      },
    });
  }
  return {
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
}
