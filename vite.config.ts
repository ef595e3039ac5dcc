import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** Dark colour of the app bar and of the welcome picture's ground. */
const DARK = "#121212";

const SEVEN_DAYS = 7 * 24 * 60 * 60;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until the user takes it between two rounds of work.
      registerType: "prompt",
      // Registered by the app itself, once it knows it is the only instance.
      injectRegister: false,
      // The icons are precached with the rest of the build folder below.
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "TOURNEVAL",
        short_name: "TOURNEVAL",
        description: "La tournée des calendriers, rue par rue",
        lang: "fr",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: DARK,
        background_color: DARK,
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell, its fonts (woff2 only: every browser able to run the app reads it), pictures and icons.
        globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/ws\//, /^\/config\.json/, /^\/tiles\//],
        cleanupOutdatedCaches: true,
        // The first visit is controlled at once, so the tiles seen in that round are kept too.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
            handler: "NetworkFirst",
            options: {
              cacheName: "tourneval-config",
              networkTimeoutSeconds: 3,
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The tile base comes from /config.json and may be any origin: match the tile path itself.
            urlPattern: ({ url }) => /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
            handler: "CacheFirst",
            options: {
              cacheName: "tourneval-tiles",
              plugins: [
                {
                  // The tile service's word wins: a tile it marks no-store is never kept.
                  cacheWillUpdate: async ({ response }) =>
                    /(^|,)\s*no-store\s*(,|$)/i.test(response.headers.get("cache-control") ?? "")
                      ? null
                      : response,
                },
              ],
              cacheableResponse: { statuses: [0, 200] },
              expiration: { maxEntries: 3000, maxAgeSeconds: SEVEN_DAYS, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    // MUI and React make the entry chunk about 500 kB before compression; the start budget is
    // checked compressed (JavaScript before the welcome screen) by the startup benchmark.
    chunkSizeWarningLimit: 700,
  },
  server: { host: "127.0.0.1" },
});
