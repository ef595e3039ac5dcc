// Cold start of the built app on loopback, served by the reference web service as `npm start` serves it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build } from "vite";
import { startServer } from "../server/app";
import { median } from "./stats";
import { chromiumPath } from "./support";
import { type BenchRow, BenchSkip } from "./types";

const RUNS = 7;
const EMPTY_PAGE = "bench-empty.html";
const WELCOME = '[aria-label^="TOURNEVAL : touchez"]';
/** Chunks that belong to the home screen and its tabs: none of them may load before the welcome screen. */
const LATE_CHUNKS = /\/(HomeScreen|MapTab|StatsTab|RecentsBarChart)-[^/]*\.js$/;

const root = new URL("..", import.meta.url).pathname;

interface Visit {
  /** Milliseconds from the start of navigation until `selector` is in the page. */
  readyMs: number;
  /** Compressed bytes (as sent on the wire, headers included) of each script loaded by then. */
  scripts: Map<string, number>;
}

/** One visit in a fresh context: no HTTP cache, no service worker, no stored data. */
async function visit(browser: Browser, url: string, selector: string): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const scriptIds = new Map<string, string>();
    const scripts = new Map<string, number>();
    let counting = true;
    cdp.on("Network.responseReceived", (event) => {
      if (event.type === "Script") scriptIds.set(event.requestId, event.response.url);
    });
    cdp.on("Network.loadingFinished", (event) => {
      const scriptUrl = scriptIds.get(event.requestId);
      if (counting && scriptUrl) scripts.set(scriptUrl, event.encodedDataLength);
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
    const { readyMs, tappable } = await page.evaluate(() => {
      const w = window as unknown as { __readyAt: number; __tappable: boolean };
      return { readyMs: w.__readyAt, tappable: w.__tappable };
    });
    if (!tappable) throw new Error(`${selector}: painted, but a tap at the lower middle does not reach it`);
    // Scripts that finished loading after the screen was ready are not part of the start.
    counting = false;
    return { readyMs, scripts };
  } finally {
    await context.close();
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
    const empty: number[] = [];
    // Warm the server and the browser once, then alternate so a busy moment weighs on both sides.
    await visit(browser, server.url, WELCOME);
    for (let i = 0; i < RUNS; i++) {
      app.push(await visit(browser, server.url, WELCOME));
      empty.push((await visit(browser, `${server.url}${EMPTY_PAGE}`, "#ready")).readyMs);
    }

    const first = app[0]!;
    const bytes = [...first.scripts.values()].reduce((sum, n) => sum + n, 0);
    const late = [...first.scripts.keys()].filter((url) => LATE_CHUNKS.test(url));
    const appMs = median(app.map((v) => v.readyMs));
    const emptyMs = median(empty);
    return [
      {
        name: "start: JavaScript transferred before the welcome screen",
        value: Math.round(bytes / 1024),
        unit: "KB",
        target: 250,
      },
      {
        name: "start: home screen, map or chart chunks loaded before the welcome screen",
        value: late.length,
        unit: "chunks",
        target: 0,
      },
      { name: "start: welcome screen painted and tappable (median)", value: Math.round(appMs), unit: "ms" },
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
