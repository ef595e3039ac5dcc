import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { type BenchRow, BenchSkip } from "./types";

const MARKERS = 10_000;
const PAN_FRAMES = 240;
const PAGE_DIR = fileURLToPath(new URL("./map-page/", import.meta.url));

// A 1 × 1 grey PNG; the map stretches it over each 256-pixel tile.
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGPY8QAAAlABZIKCqHgAAAAASUVORK5CYII=",
  "base64",
);
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (path.startsWith("/tiles/")) {
      response.writeHead(200, { "content-type": "image/png" }).end(TILE);
      return;
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

function row(name: string, value: number, target?: number): BenchRow {
  return { name, value: Math.round(value * 10) / 10, unit: "ms", target };
}

/** The map view alone with 10,000 dots in Chromium: first complete draw, then frames while panning. */
export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");

  const outDir = mkdtempSync(join(tmpdir(), "tourneval-map-bench-"));
  let server: Server | undefined;
  const browser = await chromium.launch({ executablePath, args: ["--no-first-run"] });
  try {
    await build({
      root: PAGE_DIR,
      configFile: false,
      logLevel: "error",
      build: { outDir, emptyOutDir: true, target: "es2022" },
    });
    server = await serve(resolve(outDir));
    const { port } = server.address() as AddressInfo;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.__mapBench !== undefined);
    const firstDraw = await page.evaluate((count) => window.__mapBench!.firstDraw(count), MARKERS);
    const shown = await page.evaluate(() => window.__tournevalMap?.markerCount ?? 0);
    if (shown !== MARKERS) throw new Error(`the map shows ${shown} dots instead of ${MARKERS}`);
    const frames = await page.evaluate((n) => window.__mapBench!.pan(n), PAN_FRAMES);
    return [
      row(`map: first draw of ${MARKERS} dots after tiles`, firstDraw, 300),
      row(`map: median frame while panning, ${MARKERS} dots`, percentile(frames, 0.5), 16),
      // the frames that redraw every dot, for the record
      row(`map: slowest 5% of frames while panning, ${MARKERS} dots`, percentile(frames, 0.95)),
    ];
  } finally {
    await browser.close();
    if (server) await new Promise((done) => server!.close(done));
    rmSync(outDir, { recursive: true, force: true });
  }
}
