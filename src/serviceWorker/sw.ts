import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import { PREPARED_TILES_CACHE, SEEN_TILES_CACHE } from "../platform/tileCache/types";
import { PASSAGES_SYNC_TAG, sendWhileAppClosed } from "./backgroundSend";

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
  readonly lastChance: boolean;
}

interface WorkerScope {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "sync", listener: (event: SyncEvent) => void): void;
}

declare const self: WorkerScope;

const SEVEN_DAYS = 7 * 24 * 60 * 60;

// The app shell, its fonts, pictures and icons.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/ws\//, /^\/config\.json/, /^\/tiles\//, /^\/coordination(\/|$)/],
  }),
);

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
  new NetworkFirst({
    cacheName: "tourneval-config",
    networkTimeoutSeconds: 3,
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

// The tile base comes from /config.json and may be any origin: match the tile path itself.
const seenTiles = new CacheFirst({
  cacheName: SEEN_TILES_CACHE,
  plugins: [
    {
      // The tile service's word wins: a tile it marks no-store is never kept.
      cacheWillUpdate: async ({ response }) =>
        /(^|,)\s*no-store\s*(,|$)/i.test(response.headers.get("cache-control") ?? "") ? null : response,
    },
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: 3000, maxAgeSeconds: SEVEN_DAYS, purgeOnQuotaError: true }),
  ],
});
// The sectors' tiles fetched ahead come first; the seen ones' limits never reach them. The app's
// own fetching ahead (a fetch, not an image) goes straight to the network: a fetch made here
// would go on after the app drops it, beside the web service's calls it must give way to.
registerRoute(
  ({ url, request }) => request.destination !== "" && /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
  async (options) => {
    const prepared = await caches
      .open(PREPARED_TILES_CACHE)
      .then((cache) => cache.match(options.request, { ignoreVary: true }))
      .catch(() => undefined);
    return prepared ?? seenTiles.handle(options);
  },
);

// A new version waits until the app asks for it, between two rounds of work.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
// The first visit is controlled at once, so the tiles seen in that round are kept too.
clientsClaim();

self.addEventListener("sync", (event) => {
  if (event.tag === PASSAGES_SYNC_TAG) event.waitUntil(sendWhileAppClosed(event.lastChance));
});
