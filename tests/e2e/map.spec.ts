import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { SEED_CENTER } from "../../server/seed/places";
import { DEMO_PASSWORD, expect, type TestServer, test } from "./fixtures";
import { goToLogin, loginAs, openApp } from "./support/app";
import { fillAddress, openNewPassage, storedPassages } from "./support/passForm";
import { tap } from "./support/touch";

const COLLEAGUE_MESSAGE = (address: string) =>
  `Ce passage au ${address} a été réalisé par un collègue et ne peut pas être modifié`;
const SHEET = "Choisir le type du passage";
/**
 * If this name were inserted as HTML, the image would fail to load and its handler would set
 * window.__injected. The tap test looks for the literal text on the page and for the absence of
 * that flag.
 */
const MARKUP_NAME = '<img src="x" onerror="window.__injected = 1">Cathédrale';

/**
 * Plain copy of the map's state at one moment. It does not follow later changes, so tests call
 * probe again whenever they wait for something.
 */
interface Probe {
  markerCount: number;
  markers: { rowid: number; lat: number; lng: number; opacity: number }[];
  sectorCount: number;
  zoom: number;
  center: { lat: number; lng: number };
  livePosition?: { lat: number; lng: number };
}

/**
 * Requires openMap to have finished: without the global, the first property read throws inside the
 * page.
 */
function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const map = window.__tournevalMap!;
    // The result of evaluate is serialised on its way out of the browser, so the values are copied
    // into plain objects.
    return {
      markerCount: map.markerCount,
      markers: map.markers.map((m) => ({ ...m })),
      sectorCount: map.sectorCount,
      zoom: map.zoom,
      center: map.center,
      livePosition: map.livePosition && { lat: map.livePosition.lat, lng: map.livePosition.lng },
    };
  });
}

/**
 * Switches to the map tab and returns once the page exposes its state, which the other helpers
 * read without checking.
 */
async function openMap(page: Page): Promise<void> {
  await tap(page.getByRole("tab", { name: "Carte" }));
  await expect
    .poll(() => page.evaluate(() => window.__tournevalMap !== undefined), {
      message: "the map's state on the page: dist/ must be built with `npx vite build --mode e2e`",
    })
    .toBe(true);
}

/** Page coordinates of a dot, plus an offset inside its 20 × 20 square. */
async function dotOnPage(page: Page, rowid: number, dx = 0, dy = 0): Promise<{ x: number; y: number }> {
  // The dot's point is relative to the map's element, while taps need page coordinates, hence the
  // sum. With the element at (0, 100), a dot at (50, 60) and an offset of (9, -9), the result is
  // (59, 151).
  const box = (await page.getByTestId("map").boundingBox())!;
  const point = await page.evaluate((id) => window.__tournevalMap!.containerPointOf(id), rowid);
  // The message names the row id, so a dot missing from the map is reported as such and not as a
  // failed read of x.
  expect(point, `dot ${rowid} on the map`).toBeDefined();
  return { x: box.x + point!.x + dx, y: box.y + point!.y + dy };
}

/**
 * Looks the position up right before tapping, since any camera move changes it. The touch goes to
 * whatever lies on top at that point, which is what the overlap checks depend on.
 */
async function tapDot(page: Page, rowid: number, dx = 0, dy = 0): Promise<void> {
  const { x, y } = await dotOnPage(page, rowid, dx, dy);
  await page.touchscreen.tap(x, y);
}

/**
 * Alpha (0..255) of the dot tiles at points of the page: canvases, or images for the tiles drawn
 * ahead, off screen. Runs in the page.
 */
function tileAlphasAt(points: { x: number; y: number }[]): number[] {
  const tiles = [
    ...document.querySelectorAll<HTMLCanvasElement | HTMLImageElement>(
      ".leaflet-passages-pane canvas, .leaflet-passages-pane img",
    ),
  ];
  const reader = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
  return points.map(({ x, y }) => {
    const tile = tiles.find((t) => {
      const r = t.getBoundingClientRect();
      return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
    });
    if (!tile) return 0;
    const r = tile.getBoundingClientRect();
    const scale = (tile instanceof HTMLImageElement ? tile.naturalWidth : tile.width) / r.width;
    reader.clearRect(0, 0, 1, 1);
    reader.drawImage(
      tile,
      Math.floor((x - r.left) * scale),
      Math.floor((y - r.top) * scale),
      1,
      1,
      0,
      0,
      1,
      1,
    );
    return reader.getImageData(0, 0, 1, 1).data[3]!;
  });
}

async function tileAlphaAt(page: Page, point: { x: number; y: number }): Promise<number> {
  const [alpha] = await page.evaluate(tileAlphasAt, [point]);
  return alpha ?? 0;
}

/** Dots whose centre lies in the map's element, and those of them with nothing drawn there. */
async function dotsInView(page: Page): Promise<{ inView: number; blank: number }> {
  const points = await page.evaluate(() => {
    const probe = window.__tournevalMap!;
    const box = document.querySelector("[data-testid=map]")!.getBoundingClientRect();
    const inView: { x: number; y: number }[] = [];
    for (let i = 0; i < probe.markerCount; i++) {
      const p = probe.containerPointAt(i)!;
      if (p.x >= 0 && p.y >= 0 && p.x < box.width && p.y < box.height)
        inView.push({ x: box.left + p.x, y: box.top + p.y });
    }
    return inView;
  });
  const alphas = await page.evaluate(tileAlphasAt, points);
  return { inView: points.length, blank: alphas.filter((alpha) => !alpha).length };
}

/** Position east of the seeded centre, `step` dots apart, where the fixtures below put their passages. */
function spot(step: number): { lat: string; lng: string } {
  // Coordinates are texts with six decimals, as the passages hold them. With 256-pixel tiles at
  // zoom 14, a step of 0.004 degrees is about 47 pixels, so the 20-pixel squares of neighbouring
  // steps do not touch. The fixtures leave step 0 free, as a later passage is recorded at that
  // place.
  return { lat: SEED_CENTER.lat.toFixed(6), lng: (SEED_CENTER.lng + step * 0.004).toFixed(6) };
}

/**
 * One passage to insert. `mine` chooses between the user who logs in and the colleague; without
 * `at`, the coordinates are stored as empty texts and the passage gets no dot.
 */
interface FixturePassage {
  mine: boolean;
  fk_type: string;
  numero: string;
  rue_bis: string;
  rue: string;
  date_eve: string;
  at?: { lat: string; lng: string };
}

/** Replaces the service's passages with a handful, and returns their row ids in order. */
function replacePassages(server: TestServer, passages: FixturePassage[]): number[] {
  // Writes straight to the database file of the given server, past its service.
  const db = new Database(server.dbPath);
  try {
    const userId = (name: string) =>
      (db.prepare("SELECT id FROM users WHERE ident = ?").get(name) as { id: number }).id;
    const demo = userId("demo");
    const colleague = userId("collegue");
    // Has to be read before the delete below. It supplies a value for the columns that the
    // fixtures do not mention.
    const template = db.prepare("SELECT * FROM passages LIMIT 1").get() as Record<string, unknown>;
    // Removing the seeded rows lets the test name the exact dots it expects.
    db.prepare("DELETE FROM passages").run();
    // A sector name that would be markup if it were ever used as HTML.
    db.prepare("UPDATE sectors SET libelle = ? WHERE libelle = 'Cathédrale'").run(MARKUP_NAME);
    return passages.map((p) => {
      const row: Record<string, unknown> = {
        ...template,
        fk_user: String(p.mine ? demo : colleague),
        fk_type: p.fk_type,
        numero: p.numero,
        rue_bis: p.rue_bis,
        rue: p.rue,
        date_eve: p.date_eve,
        gps_lat: p.at?.lat ?? "",
        gps_lng: p.at?.lng ?? "",
        nb_passages: p.fk_type === "8" ? "2" : "",
      };
      // Keeping the template's id would give all inserted rows the same one; without it the
      // database assigns them, and the assigned ids are returned.
      delete row.id;
      // The key that recognises a resent passage belongs to the template only.
      delete row.resend_key;
      const columns = Object.keys(row);
      const sql = `INSERT INTO passages (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`;
      // The driver may type this id as a bigint, while the map's row ids are plain numbers.
      return Number(db.prepare(sql).run(row).lastInsertRowid);
    });
  } finally {
    // Runs even when an insert fails, so the file is not left open beside the server.
    db.close();
  }
}

/**
 * Logs in on the server passed in, so that the page receives the passages put into that server's
 * database.
 */
async function loginOn(page: Page, server: TestServer): Promise<void> {
  await openApp(page, server.url);
  await goToLogin(page);
  await page.getByLabel("Identifiant").fill("demo");
  await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
  await tap(page.getByRole("button", { name: "Se connecter" }));
  await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();
}

test("the seeded round: one dot per located passage, the sectors and their names, tiles from the template", async ({
  page,
  server,
}) => {
  const tiles: string[] = [];
  // Attached before the login, so that the first tiles of the map are caught too.
  page.on("request", (request) => {
    if (request.url().includes("/tiles/")) tiles.push(request.url());
  });
  await loginAs(page);
  await openMap(page);

  // The dots are those of the passages the phone stored, located ones only, newest first.
  await expect.poll(async () => (await probe(page)).markerCount).toBeGreaterThan(0);
  const stored = await storedPassages(page);
  // Recomputes the expected dots from the stored passages. The dates are written from year down to
  // second, so comparing them as text orders them in time, here newest first.
  const located = stored
    .filter((p) => p.gps_lat !== "" && p.gps_lng !== "")
    .sort((a, b) => b.date_eve!.localeCompare(a.date_eve!));
  // Ensures that the seed holds at least one passage without a position; otherwise the filter
  // would not be put to the test.
  expect(located.length).toBeLessThan(stored.length);
  const shown = await probe(page);
  // The default sort compares numbers as text, which is harmless here because both sides are
  // sorted the same way. This line checks the set of dots and the next one which comes first.
  expect(shown.markers.map((m) => m.rowid).sort()).toEqual(located.map((p) => Number(p.rowid)).sort());
  expect(shown.markers[0]!.rowid).toBe(Number(located[0]!.rowid));

  await expect.poll(async () => (await probe(page)).sectorCount).toBe(3);
  for (const name of ["Vieux-Tours", "Cathédrale"])
    await expect(page.getByText(name, { exact: true })).toBeVisible();

  // Camera opens on the device position at zoom 14, which the map never leaves by itself.
  expect(shown.zoom).toBe(14);
  // Four decimals accept a difference below 0.00005 degrees.
  expect(shown.center.lat).toBeCloseTo(SEED_CENTER.lat, 4);
  expect(shown.center.lng).toBeCloseTo(SEED_CENTER.lng, 4);
  await expect(page.getByText("© OpenStreetMap contributors")).toBeVisible();

  const tileBase = new URL("/tiles/", server.url).href;
  // Dots in the address are escaped so that they match only themselves, and the anchors reject
  // anything before or after the zoom/x/y.png form.
  const template = new RegExp(`^${tileBase.replace(/[.]/g, "\\.")}\\d+/\\d+/\\d+\\.png$`);
  expect(tiles.length).toBeGreaterThan(0);
  for (const url of tiles) expect(url).toMatch(template);
  // Standard web map numbering: at zoom 14 the world is 16384 tiles wide and high. Longitude 0
  // gives x = 8192, and the equator gives y = 8192 because the logarithm is then 0. The tile
  // containing the centre must be among those requested.
  const n = 2 ** 14;
  const x = Math.floor(((SEED_CENTER.lng + 180) / 360) * n);
  const latRad = (SEED_CENTER.lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * n);
  expect(tiles).toContain(`${tileBase}14/${x}/${y}.png`);
});

test("taps: colleagues' dots give their address, editable dots open the kind sheet, the last drawn wins", async ({
  page,
  freshServer,
}) => {
  const ids = replacePassages(freshServer, [
    {
      mine: false,
      fk_type: "1",
      numero: "12",
      rue_bis: "B",
      rue: "rue des Lilas",
      date_eve: "2026-01-05 10:00:00",
      at: spot(-2),
    },
    {
      mine: false,
      fk_type: "3",
      numero: "12",
      rue_bis: "-",
      rue: "rue des Lilas",
      date_eve: "2026-01-05 10:05:00",
      at: spot(-1),
    },
    {
      mine: false,
      fk_type: "2",
      numero: "3",
      rue_bis: "-",
      rue: "rue Colbert",
      date_eve: "2026-01-05 10:10:00",
      at: spot(1),
    },
    {
      mine: true,
      fk_type: "4",
      numero: "5",
      rue_bis: "-",
      rue: "rue Colbert",
      date_eve: "2026-01-05 10:15:00",
      at: spot(2),
    },
    {
      mine: true,
      fk_type: "1",
      numero: "7",
      rue_bis: "-",
      rue: "rue Colbert",
      date_eve: "2026-01-05 10:20:00",
    },
    // Same place: the own older passage is drawn over the colleague's newer one.
    {
      mine: true,
      fk_type: "1",
      numero: "9",
      rue_bis: "-",
      rue: "rue Colbert",
      date_eve: "2026-01-04 09:00:00",
      at: spot(3),
    },
    {
      mine: false,
      fk_type: "1",
      numero: "9",
      rue_bis: "-",
      rue: "rue Colbert",
      date_eve: "2026-01-05 11:00:00",
      at: spot(3),
    },
  ]);
  const [lilasB, lilasDash, sharedKind2, own, unlocated, olderOwn, newerColleague] = ids as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  await loginOn(page, freshServer);
  await openMap(page);
  await expect.poll(async () => (await probe(page)).markerCount).toBe(6);
  const rowids = (await probe(page)).markers.map((m) => m.rowid);
  expect(rowids).not.toContain(unlocated);
  expect(rowids).toEqual([newerColleague, own, sharedKind2, lilasDash, lilasB, olderOwn]);
  await expect(page.getByText(MARKUP_NAME, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => "__injected" in window)).toBe(false);

  // Half transparent for a colleague's passage, opaque for kind 2 and own ones.
  for (const [rowid, alpha] of [
    [lilasB, 128],
    [sharedKind2, 255],
    [own, 255],
  ] as const) {
    await expect.poll(async () => tileAlphaAt(page, await dotOnPage(page, rowid))).toBeCloseTo(alpha, -1);
  }

  const message = page.getByRole("status");
  for (const [rowid, address] of [
    [lilasB, "12B rue des Lilas"],
    [lilasDash, "12- rue des Lilas"],
  ] as const) {
    await tapDot(page, rowid);
    await expect(message).toHaveText(COLLEAGUE_MESSAGE(address));
    await expect(page.getByRole("dialog", { name: SHEET })).toHaveCount(0);
    // The message stands above the location button, which stays free to tap.
    const shown = (await message.boundingBox())!;
    const button = (await page.getByRole("button", { name: "Ma position" }).boundingBox())!;
    expect(shown.y + shown.height, "message bottom above Ma position").toBeLessThan(button.y - 6);
    await expect(message).toBeHidden({ timeout: 8000 });
  }

  // The corner of the square reacts too; an empty spot nearby does not.
  for (const [rowid, dx, dy] of [
    [sharedKind2, 0, 0],
    [own, 9, -9],
    [olderOwn, -9, 9],
  ] as const) {
    await tapDot(page, rowid, dx, dy);
    const sheet = page.getByRole("dialog", { name: SHEET });
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
  }
  await tapDot(page, own, 0, 30);
  await expect(page.getByRole("dialog", { name: SHEET })).toHaveCount(0);
  await expect(message).toBeHidden();

  // A passage recorded from here shows up as a new dot at the device position.
  await openNewPassage(page, 3);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", numero: "21" });
  await tap(page.getByRole("button", { name: "Enregistrer" }));
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  await expect.poll(async () => (await probe(page)).markerCount).toBe(7);
  // Stored first as pending (row id 0), its dot takes the service's row id once sent.
  await expect.poll(async () => (await probe(page)).markers[0]!.rowid).toBeGreaterThan(0);
  const added = (await probe(page)).markers[0]!;
  expect(added.lat).toBeCloseTo(SEED_CENTER.lat, 5);
  expect(added.lng).toBeCloseTo(SEED_CENTER.lng, 5);
  expect(added.opacity).toBe(1);

  // The device's blue dot lies right on that passage: the passage still takes the tap.
  await expect.poll(async () => (await probe(page)).livePosition?.lat).toBeCloseTo(added.lat, 5);
  await expect.poll(async () => (await probe(page)).livePosition?.lng).toBeCloseTo(added.lng, 5);
  await tapDot(page, added.rowid);
  await expect(page.getByRole("dialog", { name: SHEET })).toBeVisible();
  // The sheet opened for that passage itself, found in the list as the service accepted it.
  await expect(page.getByTestId("kind-sheet-address")).toContainText("21- Rue Colbert, Tours");
});

test("camera: zoom buttons, kept across tabs, location button and a live position that never moves the map", async ({
  page,
  context,
}) => {
  await loginAs(page);
  await openMap(page);
  const zoomIn = page.getByRole("button", { name: "Zoom avant" });
  const zoomOut = page.getByRole("button", { name: "Zoom arrière" });
  // Reads the map again at each call, which lets expect.poll follow a zoom in progress.
  const zoom = async () => (await probe(page)).zoom;

  // Starts from 14. The second 19 is the sixth click, which must change nothing; the first zoom
  // out then has to give 18, which it would not if the level had gone beyond 19.
  for (const expected of [15, 16, 17, 18, 19, 19]) {
    await zoomIn.click();
    await expect.poll(zoom).toBe(expected);
  }
  for (const expected of [18, 17, 16]) {
    await zoomOut.click();
    await expect.poll(zoom).toBe(expected);
  }

  // Drag the map away, switch tabs and come back: same centre, same zoom.
  const box = (await page.getByTestId("map").boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Moves in small steps, as a hand would, so that the map sees a drag and not a jump. Pulling the
  // content left and up takes the centre east and south, hence the larger longitude expected
  // below.
  await page.mouse.move(from.x - 60, from.y - 40, { steps: 5 });
  await page.mouse.move(from.x - 120, from.y - 80, { steps: 5 });
  await page.mouse.up();
  const moved = await probe(page);
  expect(moved.center.lng).toBeGreaterThan(SEED_CENTER.lng);
  expect(moved.zoom).toBe(16);
  // After zooms and a drag, every dot in view is drawn where it is.
  await expect.poll(async () => (await dotsInView(page)).blank).toBe(0);
  await page.getByRole("tab", { name: "Historique" }).click();
  await openMap(page);
  const back = await probe(page);
  expect(back.zoom).toBe(moved.zoom);
  expect(back.center.lat).toBeCloseTo(moved.center.lat, 6);
  expect(back.center.lng).toBeCloseTo(moved.center.lng, 6);

  // A new device position moves the blue dot only.
  const elsewhere = { latitude: SEED_CENTER.lat + 0.01, longitude: SEED_CENTER.lng - 0.01 };
  await context.setGeolocation({ ...elsewhere, accuracy: 15 });
  // The new position must have reached the map before the camera is compared; an unchanged camera
  // would otherwise prove nothing.
  await expect.poll(async () => (await probe(page)).livePosition?.lat).toBeCloseTo(elsewhere.latitude, 6);
  const after = await probe(page);
  // Exact equality, as the camera must not have moved at all.
  expect(after.center).toEqual(back.center);
  expect(after.zoom).toBe(back.zoom);

  // The location button goes back to the position the home screen obtained, at zoom 14.
  await page.getByRole("button", { name: "Ma position" }).click();
  await expect.poll(zoom).toBe(14);
  const home = await probe(page);
  // The device now reports the other place, so landing on the seeded centre shows that the button
  // does not use the live position.
  expect(home.center.lat).toBeCloseTo(SEED_CENTER.lat, 5);
  expect(home.center.lng).toBeCloseTo(SEED_CENTER.lng, 5);
  await expect.poll(() => dotsInView(page)).toEqual({ inView: expect.any(Number), blank: 0 });
  // Without a dot in view, the zero blanks of the previous check would mean nothing.
  expect((await dotsInView(page)).inView).toBeGreaterThan(0);

  // Minus has no floor of its own.
  for (let i = 0; i < 16; i++) await zoomOut.click();
  // Sixteen steps down from 14.
  await expect.poll(zoom).toBe(-2);
});
