// The sectors' tiles fetched ahead after a login: the demo's three sectors from the reference
// service's local tile server, in the built app in Chromium; then a save on a mid-range phone
// (CPU slowed 4×, 20,000 passages) while the tiles are being fetched, against the same without.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build } from "vite";
import { startServer } from "../server/app";
import { SECTORS, SEED_CENTER } from "../server/seed/places";
import { planOfflineTiles } from "../src/field/offlineTiles";
import { login, reachLogin, save } from "./midrange/actions";
import { INIT_SCRIPT } from "./midrange/page";
import { fillRound } from "./midrange/round";
import { PASSWORD as MIDRANGE_PASSWORD, phoneContext, SAVES, TARGET_SIZE } from "./midrange/settings";
import { throttleEverywhere, WorkerThrottle } from "./midrange/throttle";
import { median } from "./stats";
import { chromiumPath } from "./support";
import { type BenchRow, BenchSkip } from "./types";

/**
 * The password of the first service started in run, typed into its login form there; saveMs uses
 * the mid-range settings' own password instead.
 */
const PASSWORD = "bench-pass";
const root = new URL("..", import.meta.url).pathname;

/** Tiles answered this late keep the preparation going through every save. */
const SLOW_TILE_MS = 400;
/**
 * Highest accepted ratio of a save during the fetching to a save without it: if the median is 500
 * ms without, it may reach 600 ms with it.
 */
const SAVE_RATIO_TARGET = 1.2;
/** The mid-range phone's slowdown, page and workers. */
const THROTTLE = 4;

/** Median "Enregistrer" to form closed on a 20,000-passage round, the tiles being fetched ahead or not. */
async function saveMs(browser: Browser, outDir: string, prefetch: boolean): Promise<number> {
  // Each call has its own folder and database, so the passages saved with the fetching off do not
  // lengthen the round used with it on.
  const dir = mkdtempSync(join(tmpdir(), "tourneval-offline-save-"));
  const workers = new WorkerThrottle(browser);
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "tourneval.db"),
    distDir: outDir,
    tileBase: "local",
    tilePrefetch: prefetch ? "auto" : "off",
    demoPassword: MIDRANGE_PASSWORD,
    // The service's clock stands still at one instant. The text has no offset, so it is read in
    // the machine's local time zone.
    now: () => Date.parse("2026-12-18T15:00:00"),
  });
  const context = await browser.newContext(phoneContext({ width: 412, height: 915 }));
  try {
    // The round goes to the same database path the service was given, and has to be there before
    // the login below asks for it.
    fillRound(join(dir, "tourneval.db"), TARGET_SIZE);
    // The delay applies in both variants, so the two differ by the tilePrefetch setting alone. A
    // tile still waiting when the context closes makes continue() reject; the catch keeps that
    // from failing the bench as an unhandled rejection.
    await context.route("**/tiles/**", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_TILE_MS));
      await route.continue().catch(() => {});
    });
    // Init scripts run when a document is created, so this has to come before the login loads the
    // app.
    await context.addInitScript({ content: INIT_SCRIPT });
    const page = await context.newPage();
    await throttleEverywhere(context, page, THROTTLE, workers);
    await login(page, server.url);
    await page.waitForTimeout(3000);
    const times: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      // Checked before each save. Had the fetching ended early, the remaining saves would measure
      // the same thing as the variant without it and the ratio would come out near 1 for no good
      // reason, so the bench stops instead.
      if (prefetch && !(await page.locator("footer", { hasText: "Carte hors ligne :" }).isVisible())) {
        throw new Error("the tiles were no longer being fetched during the saves");
      }
      times.push((await save(page)).ms);
    }
    return median(times);
  } finally {
    // The page goes first, so it no longer sends requests to a service that is closing; the folder
    // holding the database goes last.
    await context.close();
    workers.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  // Thrown before the folder and the browser exist, so a skipped bench has nothing to clean up.
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");
  const dir = mkdtempSync(join(tmpdir(), "tourneval-offline-map-"));
  const outDir = join(dir, "dist");
  const browser = await chromium.launch({ executablePath, args: ["--no-first-run", "--disable-gpu"] });
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    // The app is built once into the temporary folder and served by the three services in turn, so
    // the measures share the same files.
    await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dbPath: join(dir, "tourneval.db"),
      distDir: outDir,
      tileBase: "local",
      tilePrefetch: "auto",
      demoPassword: PASSWORD,
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: "fr-FR",
      geolocation: { latitude: SEED_CENTER.lat, longitude: SEED_CENTER.lng, accuracy: 10 },
      permissions: ["geolocation"],
    });
    const page = await context.newPage();
    const tileTimes: number[] = [];
    // Registered before the login, so the first tile is counted. The times come from the bench
    // process's clock, and just their differences are used.
    page.on("requestfinished", (request) => {
      if (request.url().includes("/tiles/")) tileTimes.push(performance.now());
    });
    await reachLogin(page, server.url);
    await page.getByLabel("Identifiant").fill("demo");
    await page.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.locator("footer", { hasText: "Carte hors ligne prête" }).waitFor({ timeout: 120_000 });
    const tiles = planOfflineTiles(SECTORS.map((s) => s.outline.map(([lat, lng]) => ({ lat, lng })))).tiles;
    // With no tile seen both ends are NaN, and with a single one the span is 0; either way the
    // row's value becomes NaN. Otherwise 1,200 planned tiles between 2,000 and 10,000 ms give 8 s,
    // so 150 tiles/s.
    const first = tileTimes[0] ?? Number.NaN;
    const last = tileTimes.at(-1) ?? Number.NaN;
    const seconds = (last - first) / 1000;
    // Closed before the saves are timed, so this page does not take processor time from them.
    await context.close();
    process.stderr.write("  a save while the tiles are fetched ahead, 20,000 passages…\n");
    const without = await saveMs(browser, outDir, false);
    const during = await saveMs(browser, outDir, true);
    return [
      {
        name: `sector tiles fetched ahead (${tiles.length} tiles, local tile server)`,
        value: seconds > 0 ? tiles.length / seconds : Number.NaN,
        unit: "tiles/s",
      },
      {
        name: `Enregistrer to form closed while tiles are fetched ahead, ${TARGET_SIZE} passages, CPU ×${THROTTLE} (vs without: ${Math.round(without)} ms)`,
        value: during / without,
        unit: "ratio",
        target: SAVE_RATIO_TARGET,
      },
    ];
  } finally {
    // Still undefined when the build or the start failed, hence the optional call.
    await server?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
