import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { appDefines, PROBE_MODE } from "./appDefines.ts";

/** The reference service `npm run dev` passes the web-service calls, settings, tiles and the coordinator's calls on to. */
const devService = process.env.TOURNEVAL_DEV_SERVICE || "http://127.0.0.1:8080/";

/** Dark colour of the app bar and of the welcome picture's ground. */
const DARK = "#121212";

export default defineConfig(({ mode }) => ({
  define: appDefines(mode === PROBE_MODE),
  resolve: {
    // Leaflet's ES module build: its main build is a CommonJS factory, which runs only when the
    // map's own code first uses it, so loading Leaflet ahead in a task of its own did nothing.
    alias: [{ find: /^leaflet$/, replacement: "leaflet/dist/leaflet-src.esm.js" }],
  },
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
      // Our own worker (src/serviceWorker): the caches, and the sending of waiting passages when the app is closed.
      strategies: "injectManifest",
      srcDir: "src/serviceWorker",
      filename: "sw.ts",
      injectManifest: {
        // The app shell, its fonts (woff2 only: every browser able to run the app reads it), pictures and icons.
        globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
        // The coordinator's page is not part of the volunteers' offline app.
        globIgnores: ["coordination/**", "assets/coordination-*"],
        // A classic script: every browser with service workers runs it.
        rollupFormat: "iife",
      },
    }),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    // The welcome picture is written into index.html, so that it paints with the page's own bytes.
    assetsInlineLimit: (file) => (file.endsWith("/tourneval-welcome.svg") ? true : undefined),
    // MUI and React make the app's main chunk about 500 kB before compression; it loads behind the
    // welcome screen of index.html, whose own script the startup benchmark weighs, compressed.
    chunkSizeWarningLimit: 700,
    // The coordinator's page: a second page of the same build, sharing the app's modules.
    rollupOptions: { input: { index: "index.html", coordination: "coordination/index.html" } },
  },
  server: {
    host: "127.0.0.1",
    // The service accepts calls only from pages of its own origin: in development the page is
    // Vite's, so its calls are passed on as if from the service's own address.
    proxy: Object.fromEntries(
      ["/ws/", "/config.json", "/tiles/", "/coordination/api/"].map((path) => [
        path,
        {
          target: devService,
          changeOrigin: true,
          configure: (proxy) =>
            proxy.on("proxyReq", (request) => {
              if (request.getHeader("origin")) request.setHeader("origin", new URL(devService).origin);
            }),
        },
      ]),
    ),
  },
}));
