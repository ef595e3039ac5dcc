// The coordinator's service and page on a busy operation: each view's answer right after a passage
// arrived, the page from open to figures, and the map panned with every dot shown.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import {
  distinctPassage,
  fillOperation,
  PASSWORD,
  type Service,
  type Setup,
  withService,
} from "./service/launch";
import { median, percentile } from "./stats";
import { chromiumPath } from "./support";
import { type BenchRow, BenchSkip } from "./types";

/**
 * The first row of measurePage spells 50,000 out in its name, so the two change together.
 */
const PASSAGES = 50_000;
const ROUNDS = 5;
const VIEWS = ["summary", "volunteers", "sectors", "passages", "cash", "cash.csv", "passages.csv"] as const;
/**
 * Kind 1 fills three places of eight, so it makes 18,750 of the 50,000 passages; the five others
 * make 6,250 each.
 */
const KINDS = ["1", "1", "1", "2", "3", "4", "8", "9"];
const OPENS = 3;
const PAN_MOVES = 240;
const root = new URL("..", import.meta.url).pathname;

/** Every kind and payment, spread over the town as a round's doors are: the map draws them all while panning. */
const fillRound = (service: Service) =>
  fillOperation(service, PASSAGES, (i) => {
    const kind = KINDS[i % KINDS.length] ?? "1";
    // Multiplying by a number that shares no factor with the modulus scatters neighbours, and a
    // position comes back only after 35,000 passages. For i = 1, 7919 % 5000 = 2919 gives latitude
    // 47.399190, and 104,729 % 7000 = 6729 gives longitude 0.717290.
    return {
      fk_type: kind,
      gps_lat: (47.37 + ((i * 7919) % 5000) / 100_000).toFixed(6),
      gps_lng: (0.65 + ((i * 104_729) % 7000) / 100_000).toFixed(6),
      fk_type_reglement: String(i % 4),
      nb_passages: kind === "8" ? "3" : "",
    };
  });

/**
 * Keeps the `name=value` pair alone: cutting at the first semicolon drops attributes such as Path,
 * which a request's cookie header does not carry.
 */
async function coordinatorCookie(service: Service): Promise<string> {
  const login = await fetch(`${service.url}coordination/api/login`, {
    method: "POST",
    body: JSON.stringify({ idt: "coord", psw: PASSWORD }),
  });
  if (!login.ok) throw new Error(`coordination login: HTTP ${login.status}`);
  const [cookie = ""] = (login.headers.get("set-cookie") ?? "").split(";");
  return cookie;
}

/**
 * Fills the operation, then times the views one at a time, so that no two requests compete. The
 * filled operation stays behind for measurePage, which adds no passages of its own.
 */
async function measure(service: Service): Promise<BenchRow[]> {
  await fillRound(service);
  const cookie = await coordinatorCookie(service);
  const call = async (view: string) => {
    const started = performance.now();
    const response = await fetch(`${service.url}coordination/api/operations/${service.operId}/${view}`, {
      headers: { cookie, "accept-encoding": "gzip, deflate, br" },
    });
    // The clock runs until the body is read and decompressed, since fetch resolves as soon as the
    // headers are in.
    const text = await response.text();
    if (!response.ok) throw new Error(`${view} : HTTP ${response.status}`);
    return { ms: performance.now() - started, text };
  };
  const times = new Map<string, number[]>(VIEWS.map((v) => [v, []]));
  const stringify: number[] = [];
  let count = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // As while the round goes on: a passage arrives, then the page asks every view again.
    await service.post("pass.php", distinctPassage(service, round + 1));
    for (const view of VIEWS) {
      const { ms, text } = await call(view);
      times.get(view)?.push(ms);
      if (view === "passages") {
        // The parse stays outside the clock below: only writing the same rows back to JSON serves
        // as the yardstick.
        const rows = JSON.parse(text).rows as unknown[];
        count = rows.length;
        const started = performance.now();
        JSON.stringify(rows);
        stringify.push(performance.now() - started);
      }
    }
  }
  const once = median(stringify);
  // Each view gives two rows, its median time and that time over the yardstick, which evens out
  // the speed of the machine: 60 ms against a 20 ms stringify reads 3×. The ratio has no target.
  return VIEWS.flatMap((view) => {
    const ms = median(times.get(view) ?? []);
    return [
      {
        name: `coordination ${view}, ${count} passages, after a send (SQLite)`,
        value: ms,
        unit: "ms",
        target: 100,
      },
      { name: `coordination ${view} / JSON.stringify of the list`, value: ms / once, unit: "×" },
    ];
  });
}

/** The built page in Chromium, logged in already: open to figures, then frames while panning the map. */
async function measurePage(service: Service, executablePath: string): Promise<BenchRow[]> {
  const [name = "", value = ""] = (await coordinatorCookie(service)).split("=");
  const browser = await chromium.launch({ executablePath, args: ["--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addCookies([{ name, value, url: `${service.url}coordination/` }]);
    const page = await context.newPage();
    const opens: number[] = [];
    // Each pass is a full navigation, so the page's performance.now() restarts from zero and needs
    // no start mark. `commit` returns before the page has loaded, which lets the per-frame check
    // catch the figure as soon as it holds a digit.
    for (let i = 0; i < OPENS; i++) {
      await page.goto(`${service.url}coordination/`, { waitUntil: "commit" });
      await page.waitForFunction(
        () => /\d/.test(document.querySelector('[data-figure="Effectués"]')?.textContent ?? ""),
        undefined,
        { timeout: 30_000, polling: "raf" },
      );
      opens.push(await page.evaluate(() => performance.now()));
    }
    await page.getByRole("tab", { name: "Carte", exact: true }).click();
    const count = page.getByTestId("dot-count");
    await count.waitFor();
    await page.waitForFunction(() =>
      /\d/.test(document.querySelector('[data-testid="dot-count"]')?.textContent ?? ""),
    );
    const dots = (await count.textContent()) ?? "";
    const map = await page.locator(".tourneval-map").boundingBox();
    if (!map) throw new Error("no map on the page");
    // Given as text: the bench runner would wrap a named function in a helper the page lacks.
    await page.evaluate(`{
      const frames = [];
      let last = performance.now();
      window.__panFrames = frames;
      requestAnimationFrame(function tick(now) {
        frames.push(now - last);
        last = now;
        if (!window.__panDone) requestAnimationFrame(tick);
      });
    }`);
    const x = map.x + map.width / 2;
    const y = map.y + map.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 0; i < PAN_MOVES; i++) {
      // Back and forth, as a coordinator looks around a sector.
      const step = i % 80 < 40 ? i % 40 : 40 - (i % 40);
      // The step climbs from 0 to 39, then falls from 40 to 1. Move 0 puts the pointer 160 px left
      // of the centre and 80 px above it, move 40 the same distance right and below, and 240 moves
      // make three such sweeps.
      await page.mouse.move(x + step * 8 - 160, y + step * 4 - 80);
    }
    await page.mouse.up();
    const frames = await page.evaluate(() => {
      // Stops the page's frame loop at its next tick. The first entry is dropped because it runs
      // from the script's start and not from a previous frame.
      (window as { __panDone?: boolean }).__panDone = true;
      return ((window as { __panFrames?: number[] }).__panFrames ?? []).slice(1);
    });
    return [
      {
        name: "coordination page: open to figures painted, 50,000 passages",
        value: median(opens),
        unit: "ms",
        target: 1500,
      },
      {
        name: `coordination map: median frame while panning (${dots})`,
        value: percentile(frames, 0.5),
        unit: "ms",
      },
      {
        name: `coordination map: 95th percentile frame while panning (${dots})`,
        value: percentile(frames, 0.95),
        unit: "ms",
        // Frames come at the screen's 60 Hz, 16.7 ms apart: one missed makes 33.
        target: 17,
      },
    ];
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  // Thrown before anything is built or written, so a skipped run leaves no folder behind.
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");
  const dist = mkdtempSync(join(tmpdir(), "tourneval-bench-dist-"));
  try {
    await build({ root, mode: "production", logLevel: "error", build: { outDir: dist, emptyOutDir: true } });
    const sqlite: Setup = {
      label: "SQLite",
      workers: 1,
      database: async (dir) => join(dir, "tourneval.db"),
      dist,
      env: { TOURNEVAL_TILE_BASE: "local" },
    };
    // measure comes first, since the page needs the passages it sends. The await matters:
    // returning the bare promise would let the finally block delete `dist` while the service still
    // needs it.
    return await withService(sqlite, async (service) => [
      ...(await measure(service)),
      ...(await measurePage(service, executablePath)),
    ]);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
