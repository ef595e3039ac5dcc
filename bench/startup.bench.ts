// Cold start of the built app on loopback, served by the reference web service as `npm start` serves it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build } from "vite";
import { precompress } from "../scripts/build.mjs";
import { startServer } from "../server/app";
import { median } from "./stats";
import { chromiumPath } from "./support";
import { type BenchRow, BenchSkip } from "./types";

const RUNS = 7;
const SLOW_RUNS = 3;
const EMPTY_PAGE = "bench-empty.html";
const WELCOME_LABEL = '[aria-label^="TOURNEVAL : touchez"]';
/**
 * The welcome screen once a tap on it is taken: the one index.html draws, from the moment its
 * script listens, or the app's own (a screen of its stack).
 */
const WELCOME = `${WELCOME_LABEL}[data-listening], .screen ${WELCOME_LABEL}`;
/** The app's own welcome screen: its code has loaded and the start sequence runs. */
const APP_WELCOME = `.screen ${WELCOME_LABEL}`;
/**
 * Chrome DevTools' "Slow 3G" profile as DevTools sets it through CDP: 400 kbit/s down and up
 * (500 kbit/s × 0.8) and 2,000 ms added to each request (a 400 ms round trip × 5).
 */
const SLOW_3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: ((500 * 1000) / 8) * 0.8,
  uploadThroughput: ((500 * 1000) / 8) * 0.8,
  connectionType: "cellular3g",
} as const;
/** Chunks that belong to the home screen and its tabs: none of them may load before the welcome screen. */
const LATE_CHUNKS = /\/(HomeScreen|MapTab|StatsTab|RecentsBarChart)-[^/]*\.js$/;

const root = new URL("..", import.meta.url).pathname;

interface Visit {
  /** Milliseconds from the start of navigation until `selector` is in the page. */
  readyMs: number;
  /** Compressed bytes (as sent on the wire, headers included) of each script loaded by then. */
  scripts: Map<string, number>;
}

/** A fresh context: no HTTP cache, no service worker, no stored data. */
function phoneContext(browser: Browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    serviceWorkers: "block",
  });
}

/** A page of a fresh phone context whose network is watched, with the HTTP cache off. */
async function uncachedPage(browser: Browser) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return { context, page, cdp };
}

interface SlowVisit {
  /** First contentful paint, in milliseconds from the start of navigation. */
  fcpMs: number;
  /** Compressed bytes of the page itself (index.html, as sent). */
  pageBytes: number;
}

/** One visit on a slow 3G network, until the first contentful paint. */
async function slowVisit(browser: Browser, url: string): Promise<SlowVisit> {
  const { context, page, cdp } = await uncachedPage(browser);
  try {
    await cdp.send("Network.emulateNetworkConditions", SLOW_3G);
    let documentId: string | undefined;
    let pageBytes = Number.NaN;
    cdp.on("Network.responseReceived", (event) => {
      if (event.type === "Document") documentId = event.requestId;
    });
    cdp.on("Network.loadingFinished", (event) => {
      if (event.requestId === documentId) pageBytes = event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: "commit" });
    const fcpMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true });
        }),
    );
    return { fcpMs, pageBytes };
  } finally {
    await context.close();
  }
}

/** One visit until `selector` is in the page and a tap reaches it. */
async function visit(browser: Browser, url: string, selector: string): Promise<Visit> {
  const { context, page, cdp } = await uncachedPage(browser);
  try {
    const urls = new Map<string, string>();
    const sent = new Map<string, number>();
    cdp.on("Network.responseReceived", (event) => urls.set(event.requestId, event.response.url));
    cdp.on("Network.loadingFinished", (event) => {
      const url = urls.get(event.requestId);
      if (url) sent.set(url, event.encodedDataLength);
    });
    // As text: the runner's transpiler would wrap a function's inner names in helpers the page lacks.
    await page.addInitScript({
      // Ready: the screen is in the page, a frame holding it has been painted, and a tap at the
      // lower middle of the screen reaches it (nothing covers it).
      content: `let seen = false;
      const observer = new MutationObserver(() => {
        const screen = document.querySelector(${JSON.stringify(selector)});
        if (seen || !screen) return;
        seen = true;
        observer.disconnect();
        // The scripts the page had received when the screen began to take taps.
        const now = performance.now();
        window.__scriptsLoaded = performance
          .getEntriesByType("resource")
          .filter((entry) => new URL(entry.name).pathname.endsWith(".js") && entry.responseEnd <= now)
          .map((entry) => [entry.name, entry.transferSize]);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const hit = document.elementFromPoint(innerWidth / 2, innerHeight * 0.85);
            window.__tappable = !!hit && screen.contains(hit);
            window.__readyAt = performance.now();
          };
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });`,
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined);
    const { readyMs, tappable, loaded } = await page.evaluate(() => {
      const w = window as unknown as {
        __readyAt: number;
        __tappable: boolean;
        __scriptsLoaded: [string, number][];
      };
      return { readyMs: w.__readyAt, tappable: w.__tappable, loaded: w.__scriptsLoaded };
    });
    if (!tappable) throw new Error(`${selector}: painted, but a tap at the lower middle does not reach it`);
    // Scripts still on their way when the screen took taps (the app behind the welcome) are not part of the start.
    await expectSent(
      sent,
      loaded.map(([url]) => url),
    );
    // A worker's script is fetched outside the page's CDP session: the page's own count stands for it.
    const scripts = new Map(loaded.map(([url, size]) => [url, sent.get(url) ?? size]));
    return { readyMs, scripts };
  } finally {
    await context.close();
  }
}

/** Waits (briefly) for the loading-finished events of `urls`, which CDP may tell after the page has seen them. */
async function expectSent(sent: Map<string, number>, urls: string[]): Promise<void> {
  for (let i = 0; i < 10 && urls.some((url) => !sent.has(url)); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");

  const dir = mkdtempSync(join(tmpdir(), "tourneval-startup-bench-"));
  const outDir = join(dir, "dist");
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Browser | undefined;
  try {
    await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
    writeFileSync(
      join(outDir, EMPTY_PAGE),
      '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>vide</title></head><body><div id="ready" style="position:fixed;inset:0"></div></body></html>',
    );
    // As `npm run build` leaves them: the service sends the brotli copies.
    await precompress(outDir);
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dbPath: join(dir, "tourneval.db"),
      distDir: outDir,
      tileBase: "local",
      demoPassword: "bench-pass",
      logLevel: "silent",
    });
    browser = await chromium.launch({ executablePath, args: ["--no-first-run", "--disable-gpu"] });

    const app: Visit[] = [];
    const inCharge: Visit[] = [];
    const empty: number[] = [];
    // Warm the server and the browser once, then alternate so a busy moment weighs on both sides.
    await visit(browser, server.url, WELCOME);
    for (let i = 0; i < RUNS; i++) {
      app.push(await visit(browser, server.url, WELCOME));
      inCharge.push(await visit(browser, server.url, APP_WELCOME));
      empty.push((await visit(browser, `${server.url}${EMPTY_PAGE}`, "#ready")).readyMs);
    }

    const slow: SlowVisit[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) slow.push(await slowVisit(browser, server.url));

    const first = app[0]!;
    const sum = (visit: Visit) => [...visit.scripts.values()].reduce((total, n) => total + n, 0);
    const bytes = sum(first);
    const late = [...first.scripts.keys()].filter((url) => LATE_CHUNKS.test(url));
    const appMs = median(app.map((v) => v.readyMs));
    const emptyMs = median(empty);
    return [
      {
        name: "start: JavaScript transferred before the welcome screen is tappable (brotli, as served)",
        value: Math.round(bytes / 1024),
        unit: "KB",
        target: 120,
      },
      {
        name: "start: first contentful paint on slow 3G (DevTools' Slow 3G, median)",
        value: Math.round(median(slow.map((v) => v.fcpMs))),
        unit: "ms",
        target: 3000,
      },
      {
        name: "start: the page itself (index.html, with the welcome screen), as served",
        value: Math.round((slow[0]?.pageBytes ?? Number.NaN) / 102.4) / 10,
        unit: "KB",
      },
      {
        name: "start: home screen, map or chart chunks loaded before the welcome screen",
        value: late.length,
        unit: "chunks",
        target: 0,
      },
      { name: "start: welcome screen painted and tappable (median)", value: Math.round(appMs), unit: "ms" },
      {
        name: "start: the app's own welcome screen in charge, taps answered (median)",
        value: Math.round(median(inCharge.map((v) => v.readyMs))),
        unit: "ms",
      },
      {
        name: "start: JavaScript transferred before the app's own welcome screen",
        value: Math.round(sum(inCharge[0]!) / 1024),
        unit: "KB",
      },
      {
        name: "start: empty page ready, served the same way (median)",
        value: Math.round(emptyMs),
        unit: "ms",
      },
      {
        name: "start: welcome screen ready as a ratio to the empty page",
        value: Math.round((appMs / emptyMs) * 10) / 10,
        unit: "×",
      },
    ];
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
