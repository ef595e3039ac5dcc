// The sectors' tiles fetched ahead after a login: the demo's three sectors from the reference
// service's local tile server, in the built app in Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startServer } from "../server/app";
import { SECTORS, SEED_CENTER } from "../server/seedPlaces";
import { planOfflineTiles } from "../src/field/offlineTiles";
import { chromiumPath } from "./support";
import { type BenchRow, BenchSkip } from "./types";

const PASSWORD = "bench-pass";
const root = new URL("..", import.meta.url).pathname;

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");
  const dir = mkdtempSync(join(tmpdir(), "tourneval-offline-map-"));
  const outDir = join(dir, "dist");
  const browser = await chromium.launch({ executablePath, args: ["--no-first-run", "--disable-gpu"] });
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dbPath: join(dir, "tourneval.db"),
      distDir: outDir,
      tileBase: "local",
      tilePrefetch: "auto",
      demoPassword: PASSWORD,
      logger: false,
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
    page.on("requestfinished", (request) => {
      if (request.url().includes("/tiles/")) tileTimes.push(performance.now());
    });
    await page.goto(server.url);
    const size = page.viewportSize()!;
    const heading = page.getByText("Entrez vos identifiants TOURNEVAL");
    for (let i = 0; i < 40 && !(await heading.isVisible()); i++) {
      await page.touchscreen.tap(size.width / 2, size.height * 0.85);
      await page.waitForTimeout(500);
    }
    await page.getByLabel("Identifiant").fill("demo");
    await page.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.locator("footer", { hasText: "Carte hors ligne prête" }).waitFor({ timeout: 120_000 });
    const tiles = planOfflineTiles(SECTORS.map((s) => s.outline.map(([lat, lng]) => ({ lat, lng })))).tiles;
    const first = tileTimes[0] ?? Number.NaN;
    const last = tileTimes.at(-1) ?? Number.NaN;
    const seconds = (last - first) / 1000;
    return [
      {
        name: `sector tiles fetched ahead (${tiles.length} tiles, local tile server)`,
        value: seconds > 0 ? tiles.length / seconds : Number.NaN,
        unit: "tiles/s",
      },
    ];
  } finally {
    await server?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
