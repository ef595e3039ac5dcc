/*
 * Opens the bench page in Chromium at a phone's size and has it draw 10,000 dots, then pan for 240
 * frames. The page does the timing; this side serves the tiles, checks the dots and turns the
 * times into rows. The first draw must precede the pan, which moves the same map with its dots.
 */
import { fileURLToPath } from "node:url";
import { percentile } from "./stats";
import { chromiumPath, withBenchPage } from "./support";
import { type BenchRow, BenchSkip } from "./types";

const MARKERS = 10_000;
const PAN_FRAMES = 240;
const PAGE_DIR = fileURLToPath(new URL("./map-page", import.meta.url));

// A 1 × 1 grey PNG; the map stretches it over each 256-pixel tile.
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGPY8QAAAlABZIKCqHgAAAAASUVORK5CYII=",
  "base64",
);

/**
 * Keeps one decimal: 12.34 becomes 12.3.
 */
function row(name: string, value: number, target?: number): BenchRow {
  return { name, value: Math.round(value * 10) / 10, unit: "ms", target };
}

/** The map view alone with 10,000 dots in Chromium: first complete draw, then frames while panning. */
export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");
  // Tiles are answered from memory, which keeps the network out of the measure. Other paths return
  // false and get no answer here.
  const route = (path: string, response: import("node:http").ServerResponse) => {
    if (!path.startsWith("/tiles/")) return false;
    response.writeHead(200, { "content-type": "image/png" }).end(TILE);
    return true;
  };
  return withBenchPage(PAGE_DIR, { executablePath, route }, async ({ browser, url }) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(url);
    await page.waitForFunction(() => window.__mapBench !== undefined);
    const firstDraw = await page.evaluate((count) => window.__mapBench!.firstDraw(count), MARKERS);
    const shown = await page.evaluate(() => window.__tournevalMap?.markerCount ?? 0);
    // A fast draw of too few dots would look like a good result. A page without the map's state
    // counts as 0 and fails too.
    if (shown !== MARKERS) throw new Error(`the map shows ${shown} dots instead of ${MARKERS}`);
    const frames = await page.evaluate((n) => window.__mapBench!.pan(n), PAN_FRAMES);
    return [
      row(`map: first draw of ${MARKERS} dots after tiles`, firstDraw, 300),
      row(`map: median frame while panning, ${MARKERS} dots`, percentile(frames, 0.5), 16),
      // The median frame draws nothing new; the slowest 5% draw the dots coming into view.
      row(
        `map: slowest 5% of frames while panning (redrawing), ${MARKERS} dots`,
        percentile(frames, 0.95),
        50,
      ),
    ];
  });
}
