/*
 * Checks that the tiles of the user's sectors are fetched ahead after a login, serve the map
 * without network, are replaced when the operation changes, and give way to passages being sent. A
 * dedicated server with tile fetching switched on is launched for each test, and its address
 * becomes the base URL that loginAs opens. The expected tiles come from planOfflineTiles, the
 * planner in the app's sources, and are compared with the URLs found in the prepared cache. The
 * last test puts a logging pass-through in front of that server, because it needs to know when
 * each tile request began and how it ended.
 */
import { rmSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import Database from "better-sqlite3";
import { outlineText, SECTORS } from "../../server/seed/places";
import {
  type LatLngPoint,
  OFFLINE_MARGIN_PIXELS,
  planOfflineTiles,
  tileUrl,
} from "../../src/field/offlineTiles";
import { test as base, expect, launchServer, type TestServer } from "./fixtures";
import { loginAs } from "./support/app";
import { fillAddress, openNewPassage } from "./support/passForm";
import { tap } from "./support/touch";
import { startWireLog } from "./support/wireLog";

const READY = "Carte hors ligne prête";
const PREPARED_CACHE = "tourneval-tiles-prepared";
const SAVED = "Enregistrement du passage terminé";

// A server whose tile base ("local") lets the app fetch the sectors' tiles ahead.
const test = base.extend<{ prefetching: TestServer }>({
  // What precedes use is the set-up and what follows is the clean-up, which runs even when the
  // test fails. The server closes before its directory is removed, as its database lives there.
  prefetching: async ({}, use) => {
    const server = await launchServer({ tilePrefetch: "auto" });
    try {
      await use(server);
    } finally {
      await server.close();
      rmSync(server.dir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ prefetching }, use) => use(prefetching.url),
});

/**
 * The seed gives corners as [lat, lng] pairs, while the planner takes objects with named fields.
 */
const SEED_OUTLINES: LatLngPoint[][] = SECTORS.map((s) => s.outline.map(([lat, lng]) => ({ lat, lng })));

function plannedUrls(server: TestServer, outlines: LatLngPoint[][]): string[] {
  // Cache keys hold absolute URLs, so the planned ones are built from the absolute address of this
  // test's server and can be compared as plain strings.
  const base = new URL("/tiles/", server.url).href;
  return planOfflineTiles(outlines).tiles.map((tile) => tileUrl(base, tile));
}

function preparedUrls(page: Page): Promise<string[]> {
  // The cache may hold entries other than tiles; keeping the URLs that end in .png leaves those
  // out of the comparison.
  return page.evaluate(
    async (name) =>
      (await (await caches.open(name)).keys()).map((r) => r.url).filter((url) => url.endsWith(".png")),
    PREPARED_CACHE,
  );
}

async function waitForReady(page: Page): Promise<void> {
  await expect(page.locator("footer")).toContainText(READY, { timeout: 45_000 });
}

async function openMap(page: Page): Promise<void> {
  await tap(page.getByRole("tab", { name: "Carte" }));
  // The map is published on window by the app itself. Waiting for it here lets later steps call
  // showView without checking again.
  await expect.poll(() => page.evaluate(() => window.__tournevalMap !== undefined)).toBe(true);
}

/** Waits until every tile the map shows at zoom z has loaded; gives how many there are. */
async function tilesLoaded(page: Page, z: number): Promise<number> {
  let count = 0;
  await expect
    .poll(
      async () => {
        const state = await page.evaluate((zoom) => {
          // Images of the previous zoom can stay in the document while Leaflet changes view, so
          // only those whose path carries the requested zoom are looked at.
          const images = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].filter((img) =>
            new URL(img.src).pathname.startsWith(`/tiles/${zoom}/`),
          );
          return {
            count: images.length,
            waiting: images
              .filter((img) => !img.classList.contains("leaflet-tile-loaded"))
              .map((img) => img.src),
          };
        }, z);
        count = state.count;
        // An empty list has nothing waiting either, so at least one tile is required. Any other
        // state is returned as a sentence with the URLs still awaited, which then shows up in the
        // timeout message.
        return state.count > 0 && state.waiting.length === 0
          ? "loaded"
          : `${state.count} tiles, waiting: ${state.waiting.join(" ")}`;
      },
      { timeout: 5_000, message: `tiles at zoom ${z}` },
    )
    .toBe("loaded");
  return count;
}

test("after the login the sectors' tiles are fetched, then shown without network at zooms 13 to 17", async ({
  page,
  context,
  prefetching,
}) => {
  await loginAs(page);
  await waitForReady(page);
  const wanted = plannedUrls(prefetching, SEED_OUTLINES);
  // Compared as sets: the order of fetching does not matter, but a tile left out or one too many
  // fails.
  expect(new Set(await preparedUrls(page))).toEqual(new Set(wanted));

  await context.setOffline(true);
  const failed: string[] = [];
  const notFromCache: string[] = [];
  page.on("requestfailed", (request) => {
    if (request.url().includes("/tiles/")) failed.push(request.url());
  });
  page.on("response", (response) => {
    // With the network cut, a tile answer counts as good only when the service worker gave it with
    // status 200; anything else is noted and makes the test fail at the end.
    if (response.url().includes("/tiles/") && !(response.fromServiceWorker() && response.status() === 200))
      notFromCache.push(response.url());
  });
  await openMap(page);
  await expect(page.getByRole("button", { name: READY })).toBeVisible();

  const box = (await page.getByTestId("map").boundingBox())!;
  // The sectors' margin reaches half a map this size beyond their edges.
  expect(Math.max(box.width, box.height) / 2).toBeLessThanOrEqual(OFFLINE_MARGIN_PIXELS);
  let views = 0;
  // The world is 256 * 2^z pixels wide, so at zoom 13 a pixel covers 360 / 2,097,152, about
  // 0.00017 degrees of longitude, and half as much at each further zoom.
  for (let z = 13; z <= 17; z++) {
    // Steps of most of a screen, so that every part of each sector is shown at each zoom.
    const degreesPerPixel = 360 / (256 * 2 ** z);
    for (const outline of SEED_OUTLINES) {
      const lats = outline.map((p) => p.lat);
      const lngs = outline.map((p) => p.lng);
      const [south, north, west, east] = [
        Math.min(...lats),
        Math.max(...lats),
        Math.min(...lngs),
        Math.max(...lngs),
      ];
      const lngStep = box.width * 0.8 * degreesPerPixel;
      // The map stretches latitudes by 1 / cos(latitude), so a screen covers fewer degrees north
      // to south: at 47.4 degrees the factor is about 0.68. The northern edge gives the smallest
      // step, which leaves no gap further south. The 0.8 makes neighbouring views overlap by a
      // fifth.
      const latStep = box.height * 0.8 * degreesPerPixel * Math.cos((north * Math.PI) / 180);
      // The bound goes one step past the edge and the centre is then held back to it, so the last
      // row sits on the edge. From 0 to 10 in steps of 4, the centres are 0, 4, 8 and 10.
      for (let lat = south; lat < north + latStep; lat += latStep) {
        for (let lng = west; lng < east + lngStep; lng += lngStep) {
          const center = { lat: Math.min(lat, north), lng: Math.min(lng, east) };
          await page.evaluate(({ center, z }) => window.__tournevalMap!.showView(center, z), { center, z });
          await tilesLoaded(page, z);
          views++;
        }
      }
    }
  }
  // Makes sure that the loops really moved the map about, since two empty lists would also result
  // from showing almost nothing.
  expect(views).toBeGreaterThan(15);
  expect(failed).toEqual([]);
  expect(notFromCache).toEqual([]);
});

test("a change of operation removes the tiles of the previous one", async ({ page, prefetching }) => {
  await loginAs(page);
  await waitForReady(page);
  const before = await preparedUrls(page);
  expect(before.length).toBeGreaterThan(0);

  // The organisation starts a new round elsewhere in town, with one sector.
  const away: [number, number][] = [
    [47.404, 0.7],
    [47.406, 0.703],
    [47.403, 0.705],
  ];
  const db = new Database(prefetching.dbPath);
  try {
    // The new operation is given the same fk_entite as the one it replaces, so it stays with the
    // demo user's organisation.
    const old = db.prepare("SELECT id, fk_entite FROM operations WHERE active = 1").get() as {
      id: number;
      fk_entite: number;
    };
    db.prepare("UPDATE operations SET active = 0 WHERE id = ?").run(old.id);
    const operation = db
      .prepare(
        "INSERT INTO operations (fk_entite, libelle, date_deb, date_fin, active) VALUES (?, 'Tournée de printemps', '2026-12-01', '2027-06-30', 1)",
      )
      .run(old.fk_entite).lastInsertRowid;
    const demo = (db.prepare("SELECT id FROM users WHERE ident = 'demo'").get() as { id: number }).id;
    // The user has to be linked twice, to the operation and to its sector below; the app's plan is
    // then expected to cover that one outline.
    db.prepare("INSERT INTO user_operations (fk_user, fk_operation) VALUES (?, ?)").run(demo, operation);
    const sector = db
      .prepare("INSERT INTO sectors (fk_operation, libelle, outline) VALUES (?, 'Nord', ?)")
      .run(operation, outlineText(away)).lastInsertRowid;
    db.prepare("INSERT INTO user_sectors (fk_user, fk_sector) VALUES (?, ?)").run(demo, sector);
  } finally {
    db.close();
  }

  // Nothing tells the open page about rows written straight into the database; logging in again
  // makes the app read the new round.
  await loginAs(page);
  const wanted = plannedUrls(prefetching, [away.map(([lat, lng]) => ({ lat, lng }))]);
  await expect
    .poll(async () => new Set(await preparedUrls(page)), { timeout: 45_000 })
    .toEqual(new Set(wanted));
  await waitForReady(page);
  const left = await preparedUrls(page);
  // The two rounds may share tiles, and those may stay. A URL fails only if it was there before,
  // is not in the new plan, and is still in the cache.
  expect(before.filter((url) => !wanted.includes(url) && left.includes(url))).toEqual([]);
});

// The same server behind a pass-through that logs each request as the network sees it.
const wireTest = test.extend<{ wire: Awaited<ReturnType<typeof startWireLog>> }>({
  // Depends on prefetching, so the server starts before the pass-through and closes after it. The
  // base URL is replaced once more, which sends the page's requests through the log.
  wire: async ({ prefetching }, use) => {
    // Slow tiles keep the preparation going while the passage is saved.
    const wire = await startWireLog(prefetching.url, (path) => (path.startsWith("/tiles/") ? 120 : 0));
    try {
      await use(wire);
    } finally {
      await wire.close();
    }
  },
  baseURL: async ({ wire }, use) => use(wire.url),
});

/** The page's calls to pass.php, from the fetch to its answer, on the wire log's clock. */
function passCalls(page: Page, now: () => number): [number, number][] {
  // A pair is added when a call ends, so the list is in order of ending and a call still under way
  // is not in it.
  const calls: [number, number][] = [];
  const started = new Map<Request, number>();
  page.on("request", (request) => {
    if (request.url().endsWith("/ws/pass.php")) started.set(request, now());
  });
  const ended = (request: Request) => {
    // Requests other than those to pass.php are not in the map and are ignored. The test is
    // against undefined because 0 is a valid time.
    const at = started.get(request);
    if (at !== undefined) calls.push([at, now()]);
  };
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return calls;
}

wireTest(
  "no tile is fetched ahead while saves are being sent, one after the other",
  async ({ page, wire }) => {
    // A slow answer widens the window; the second save is pressed while the first is sent.
    await page.route("**/ws/pass.php", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const calls = passCalls(page, wire.now);

    await loginAs(page);
    // The progress counter in the footer shows that the preparation has begun and is not finished,
    // which the saves below need in order to interrupt it.
    await expect(page.locator("footer")).toContainText(/Carte hors ligne : \d+\/\d+/);
    for (const numero of ["8", "10"]) {
      await openNewPassage(page, 3);
      await fillAddress(page, { ville: "Tours", rue: "Rue Nationale", numero });
      await tap(page.getByRole("button", { name: "Enregistrer" }));
      await expect(page.getByText(SAVED).first()).toBeVisible();
    }
    // Only ended calls are counted, so a length of 2 means that both sendings have had their
    // answer and both pairs can be read.
    await expect.poll(() => calls.length).toBe(2);
    await waitForReady(page);

    const start = calls[0]![0];
    const end = calls[1]![1];
    const tiles = wire.requests.filter((r) => r.path.startsWith("/tiles/"));
    // Tiles are needed on both sides of the window: without them, an empty window would also be
    // found if the fetching had not begun or had not resumed.
    expect(tiles.some((t) => t.start < start)).toBe(true);
    expect(tiles.some((t) => t.start > end)).toBe(true);
    // Those in flight when the first save began are dropped on the wire (and fetched again after
    // the sendings); none starts meanwhile, not even between the two sendings.
    const during = tiles.filter((t) => t.start < end && (t.end ?? Number.POSITIVE_INFINITY) > start);
    // With a window from 1000 to 4200, a tile begun at 950 and dropped at 1010 is accepted; one
    // begun at 950 that completed at 1070 is not, nor is one begun at 2600. A tile with no end
    // counts as still running.
    expect(during.filter((t) => t.start > start || t.ending !== "dropped")).toEqual([]);
  },
);
