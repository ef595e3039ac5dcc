// The real app, built and served by the reference service, in Chromium with the CPU slowed 4×
// (the usual stand-in for a mid-range phone): login, saves, the history and a synchronisation
// on rounds of growing size, each against the same action on an empty round in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { build } from "vite";
import { startServer } from "../server/app";
import { SEED_CENTER } from "../server/seedPlaces";
import { median } from "./stats";
import { chromiumPath } from "./support";
import { type BenchRow, BenchSkip } from "./types";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const PASSWORD = "bench-pass";
const THROTTLE = 4;
/** Round sizes: the empty round is the reference of each ratio. */
const SIZES = (process.env.MIDRANGE_SIZES ?? "0,2000,20000,50000").split(",").map(Number);
/** The size the absolute targets are set for. */
const TARGET_SIZE = 20_000;
/** Parts to measure while iterating (e.g. "history,sync"); all of them when unset. Login always runs. */
const ONLY = new Set((process.env.MIDRANGE_ONLY ?? "heap,save,history,sync").split(","));
const SAVES = 5;
const PENDING = 200;
const FILTER_KEYS = [
  "1",
  "2",
  "Backspace",
  "Backspace",
  "r",
  "u",
  "e",
  "Backspace",
  "Backspace",
  "Backspace",
];
const SCROLL_FRAMES = 120;

interface Figures {
  loginMs: number;
  rewritesOfLogin: number;
  saveMs: number;
  saveLongestTaskMs: number;
  rewritesPerSave: number;
  keystrokeMs: number;
  scrollFrameMs: number;
  heapMb: number;
  parsedListMb: number;
  syncMs: number;
  barePostsMs: number;
}

const INIT_SCRIPT = `
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: "longtask", buffered: true });
window.__rewrites = 0;
window.__writing = 0;
if (typeof FileSystemFileHandle !== "undefined" && FileSystemFileHandle.prototype.createWritable) {
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    const counted = this.name === "tourneval_app";
    if (counted) { window.__rewrites++; window.__writing++; }
    const writable = await createWritable.apply(this, args);
    if (!counted) return writable;
    const close = writable.close.bind(writable);
    const abort = writable.abort.bind(writable);
    writable.close = () => close().finally(() => window.__writing--);
    writable.abort = (reason) => abort(reason).finally(() => window.__writing--);
    return writable;
  };
}
// The store file's worker writes it: its rewrites are counted from the requests posted to it.
if (typeof Worker !== "undefined") {
  const PageWorker = Worker;
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      super(url, options);
      if (!String(url).includes("storeWorker")) return;
      const open = new Set();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (message && message.op === "rewrite") {
          window.__rewrites++;
          window.__writing++;
          open.add(message.id);
        }
        return post(message, transfer);
      };
      const settled = (id) => {
        if (open.delete(id)) window.__writing--;
      };
      this.addEventListener("message", (event) => settled(event.data && event.data.id));
      this.addEventListener("error", () => { for (const id of [...open]) settled(id); });
    }
  };
}
// Resolves once a frame drawn after this call has been painted.
window.__painted = () => new Promise((done) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done(performance.now());
  channel.port2.postMessage(0);
}));
window.__ended = {
  home: () => document.querySelector('[aria-label="Accueil"]') !== null,
  formClosed: () => ![...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "Enregistrer"),
};
window.__armTimer = (condition) => {
  window.__done = new Promise((done) => {
    document.addEventListener("pointerdown", () => {
      const start = performance.now();
      window.__mark = start;
      const observer = new MutationObserver(() => {
        if (!window.__ended[condition]()) return;
        observer.disconnect();
        window.__painted().then((at) => done(at - start));
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    }, { capture: true, once: true });
  });
};
`;

type BenchWindow = Window & {
  __writing: number;
  __armTimer(until: string): void;
  __longTasks: [number, number][];
  __rewrites: number;
  __painted(): Promise<number>;
  __mark?: number;
  __done?: Promise<number>;
};

/** Keeps the seeded passages' shapes and writes `count` of them for the seeded operation. */
function fillRound(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  try {
    const seeded = db.prepare("SELECT * FROM passages").all() as Record<string, unknown>[];
    db.prepare("DELETE FROM passages").run();
    if (count === 0 || seeded.length === 0) return;
    const columns = Object.keys(seeded[0]!).filter((c) => c !== "id");
    const insert = db.prepare(
      `INSERT INTO passages (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const row = { ...seeded[i % seeded.length]! };
        delete row.id;
        row.numero = String(1 + (i % 250));
        // The key that finds a resent passage is unique; copies of a seeded one have none.
        if ("resend_key" in row) row.resend_key = null;
        insert.run(row);
      }
    })();
  } finally {
    db.close();
  }
}

async function tap(page: Page, selector: ReturnType<Page["getByRole"]>): Promise<void> {
  const box = await selector.boundingBox();
  if (!box) throw new Error("nothing to tap");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** What ends a timed action: the home screen shown, or the passage form gone. */
type Until = "home" | "formClosed";

/** Milliseconds from the next pointerdown on the page to `until` holding and a frame painted. */
async function armTimer(page: Page, until: Until): Promise<void> {
  await page.evaluate((condition) => (window as unknown as BenchWindow).__armTimer(condition), until);
}

const elapsed = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__done!);

async function longestTaskSince(page: Page, settleMs: number): Promise<number> {
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const from = w.__mark ?? 0;
    return Math.max(0, ...w.__longTasks.filter(([start]) => start >= from - 1).map(([, d]) => d));
  });
}

const rewrites = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__rewrites);

/** Waits until no rewrite of the store file has been under way for half a second (at most a minute). */
async function writesSettled(page: Page): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 600 && quiet < 5; i++) {
    await page.waitForTimeout(100);
    const writing = await page.evaluate(() => (window as unknown as BenchWindow).__writing);
    quiet = writing === 0 ? quiet + 1 : 0;
  }
}

let rewritesBeforeLogin = 0;

async function login(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const size = page.viewportSize()!;
  const heading = page.getByText("Entrez vos identifiants TOURNEVAL");
  for (let i = 0; i < 40 && !(await heading.isVisible()); i++) {
    await page.touchscreen.tap(size.width / 2, size.height * 0.85);
    await page.waitForTimeout(500);
  }
  await page.getByLabel("Identifiant").fill("demo");
  await page.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
  await writesSettled(page);
  await armTimer(page, "home");
  rewritesBeforeLogin = await rewrites(page);
  await tap(page, page.getByRole("button", { name: "Se connecter" }));
  return elapsed(page);
}

/** One kind-3 passage (only the city and the street are asked), from the "Ajout passage" card. */
async function save(page: Page): Promise<{ ms: number; longest: number; rewrites: number }> {
  await tap(page, page.getByRole("button", { name: "Ajout passage" }));
  await tap(page, page.getByRole("dialog").getByRole("button", { name: "refusé", exact: true }));
  const enregistrer = page.getByRole("button", { name: "Enregistrer" });
  await enregistrer.waitFor();
  await page.getByRole("combobox", { name: "Ville" }).fill("Tours");
  await page.getByRole("combobox", { name: "Nom de rue" }).fill("Rue Colbert");
  await page.getByRole("combobox", { name: "Nom de rue" }).blur();
  await writesSettled(page);
  const before = await rewrites(page);
  await armTimer(page, "formClosed");
  await tap(page, enregistrer);
  const ms = await elapsed(page);
  // The figures, the file and the totals cards' refresh come after the form closed.
  // Until the file is written: on a long round the rewrite comes seconds after the close.
  await page.waitForTimeout(1000);
  await writesSettled(page);
  const longest = await longestTaskSince(page, 500);
  return { ms, longest, rewrites: (await rewrites(page)) - before };
}

async function keystrokes(page: Page): Promise<number> {
  await tap(page, page.getByRole("tab", { name: "Historique" }));
  const input = page.getByRole("textbox", { name: /^Filtrer/ });
  await input.waitFor();
  await input.focus();
  const times: number[] = [];
  for (const key of [...FILTER_KEYS, ...FILTER_KEYS]) {
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      const field = document.querySelector<HTMLInputElement>('input[aria-label^="Filtrer"]')!;
      w.__done = new Promise((done) => {
        let start = 0;
        field.addEventListener("keydown", () => (start = performance.now()), { capture: true, once: true });
        field.addEventListener("input", () => void w.__painted().then((at) => done(at - start)), {
          once: true,
        });
      });
    });
    await page.keyboard.press(key);
    times.push(await elapsed(page));
  }
  await input.fill("");
  return median(times);
}

async function scrollFrames(page: Page): Promise<number> {
  await page.waitForTimeout(500);
  const frames = await page.evaluate(async (count) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="history-scroller"]');
    if (!scroller) return [];
    const times: number[] = [];
    let last = performance.now();
    for (let i = 0; i < count; i++) {
      scroller.scrollTop += 150;
      const now = await new Promise<number>((done) => requestAnimationFrame(done));
      times.push(now - last);
      last = now;
    }
    return times;
  }, SCROLL_FRAMES);
  return frames.length === 0 ? Number.NaN : median(frames);
}

async function heap(context: BrowserContext, page: Page): Promise<{ heapMb: number; parsedListMb: number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const used = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize / 1048576;
  };
  const heapMb = await used();
  // The stored list parsed once, kept alive while the heap is read.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const text = await (await (await root.getFileHandle("tourneval_app")).getFile()).text();
    (window as unknown as { __parsedList: unknown }).__parsedList = JSON.parse(JSON.parse(text).pass ?? "[]");
  });
  const withList = await used();
  await page.evaluate(() => delete (window as unknown as { __parsedList?: unknown }).__parsedList);
  await cdp.detach();
  return { heapMb, parsedListMb: withList - heapMb };
}

async function storeText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle("tourneval_app")).getFile()).text();
  });
}

async function storeJson(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse(await storeText(page));
}

function replacePass(file: string, oldList: string, newList: string): string {
  const member = `"pass":${JSON.stringify(oldList)}`;
  const at = file.indexOf(member);
  if (at < 0) throw new Error("the store file has no list member");
  return `${file.slice(0, at)}"pass":${JSON.stringify(newList)}${file.slice(at + member.length)}`;
}

/**
 * 200 pending passages put in the stored list, then the app started again: its start sends them.
 * Sending time (first pass.php out to the last mark on disk, before the one-second pause), and
 * 200 bare POSTs of the same bodies from the same page.
 */
async function synchronisation(context: BrowserContext, page: Page, url: string) {
  await writesSettled(page);
  const raw = await storeText(page);
  const content = JSON.parse(raw) as Record<string, unknown>;
  const list = JSON.parse(content.pass as string) as Record<string, string>[];
  const pending = Array.from({ length: PENDING }, (_, i) => ({
    ...list[0],
    ...{
      rowid: "0",
      chk_synchro: "0",
      numero: String(5000 + i),
      date_eve: `2026-12-18 1${i % 10}:0${i % 6}:00`,
    },
  }));
  const blank = await context.newPage();
  await page.close();
  // A same-origin document that is not the app, so nothing else writes the file meanwhile.
  await blank.goto(`${url}config.json`);
  await blank.evaluate(
    async ({ text }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle("tourneval_app")).createWritable();
      await writable.write(text);
      await writable.close();
    },
    // Only the list's member changes: the other members keep their text (a real stays a real).
    { text: replacePass(raw, content.pass as string, JSON.stringify([...pending, ...list])) },
  );
  const check = await storeJson(blank);
  const waiting = (JSON.parse(check.pass as string) as Record<string, string>[]).filter(
    (p) => p.chk_synchro === "0",
  );
  if (waiting.length !== PENDING)
    throw new Error(`${waiting.length} pending in the file instead of ${PENDING}`);
  const app = await context.newPage();
  await blank.close();
  const cdp = await context.newCDPSession(app);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const lines: string[] = [];
  app.on("console", (message) => lines.push(message.text()));
  await app.goto(url);
  try {
    await app.waitForFunction(
      () => performance.getEntriesByType("resource").some((e) => e.name.endsWith("/ws/recupass.php")),
      undefined,
      { timeout: 120_000, polling: 500 },
    );
  } catch (error) {
    throw new Error(`the start did not synchronise: ${lines.slice(-5).join(" | ")}`, { cause: error });
  }
  const syncMs = await app.evaluate(() => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const first = entries.find((e) => e.name.endsWith("/ws/pass.php"))!;
    const download = entries.find((e) => e.name.endsWith("/ws/recupass.php"))!;
    return download.startTime - first.startTime - 1000;
  });
  const bodies = pending.map((p, i) => JSON.stringify({ ...p, numero: String(9000 + i) }));
  const barePostsMs = await app.evaluate(async (texts) => {
    const start = performance.now();
    for (const body of texts) {
      await (
        await fetch("/ws/pass.php", { method: "POST", body, headers: { "content-type": "text/plain" } })
      ).text();
    }
    return performance.now() - start;
  }, bodies);
  await app.close();
  return { syncMs, barePostsMs };
}

async function measureRound(browser: Browser, outDir: string, size: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-midrange-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "tourneval.db"),
    distDir: outDir,
    tileBase: "local",
    demoPassword: PASSWORD,
    logger: false,
    now: () => Date.parse("2026-12-18T15:00:00"),
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
    reducedMotion: "reduce",
    serviceWorkers: "block",
    geolocation: { latitude: SEED_CENTER.lat, longitude: SEED_CENTER.lng, accuracy: 10 },
    permissions: ["geolocation"],
  });
  try {
    fillRound(join(dir, "tourneval.db"), size);
    await context.addInitScript({ content: INIT_SCRIPT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const loginMs = await login(page, server.url);
    await page.waitForTimeout(3000);
    await writesSettled(page);
    // The opening's "{}" and the start's own writes come before the tap on "Se connecter".
    const rewritesOfLogin = (await rewrites(page)) - rewritesBeforeLogin;
    const skipped = Number.NaN;
    const { heapMb, parsedListMb } = ONLY.has("heap")
      ? await heap(context, page)
      : { heapMb: skipped, parsedListMb: skipped };
    const saves: { ms: number; longest: number; rewrites: number }[] = [];
    // The synchronisation copies a passage of the list: a save makes sure there is one.
    const saveCount = ONLY.has("save") ? SAVES : ONLY.has("sync") ? 1 : 0;
    for (let i = 0; i < saveCount; i++) saves.push(await save(page));
    if (!ONLY.has("save"))
      saves.splice(0, saves.length, { ms: skipped, longest: skipped, rewrites: skipped });
    const keystrokeMs = ONLY.has("history") ? await keystrokes(page) : skipped;
    const scrollFrameMs = ONLY.has("history") ? await scrollFrames(page) : skipped;
    const { syncMs, barePostsMs } = ONLY.has("sync")
      ? await synchronisation(context, page, server.url)
      : { syncMs: skipped, barePostsMs: 1 };
    return {
      loginMs,
      rewritesOfLogin,
      saveMs: median(saves.map((s) => s.ms)),
      saveLongestTaskMs: Math.max(...saves.map((s) => s.longest)),
      rewritesPerSave: Math.max(...saves.map((s) => s.rewrites)),
      keystrokeMs,
      scrollFrameMs,
      heapMb,
      parsedListMb,
      syncMs,
      barePostsMs,
    };
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const round1 = (value: number) => Math.round(value * 10) / 10;

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");
  const dir = mkdtempSync(join(tmpdir(), "tourneval-midrange-dist-"));
  const outDir = join(dir, "dist");
  const browser = await chromium.launch({ executablePath, args: ["--no-first-run", "--disable-gpu"] });
  try {
    await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
    const figures = new Map<number, Figures>();
    for (const size of SIZES) {
      process.stderr.write(`  mid-range phone, ${size} passages…\n`);
      figures.set(size, await measureRound(browser, outDir, size));
    }
    const empty = figures.get(0)!;
    const rows: BenchRow[] = [];
    const measures: {
      label: string;
      unit: string;
      value: (f: Figures) => number;
      target?: number;
      ratio?: boolean;
      /** The part of MIDRANGE_ONLY it belongs to; the login's always run. */
      part?: string;
    }[] = [
      {
        part: "save",
        label: "Enregistrer to form closed and painted (median)",
        unit: "ms",
        value: (f) => f.saveMs,
        target: 300,
        ratio: true,
      },
      {
        part: "save",
        label: "longest main-thread task during a save",
        unit: "ms",
        value: (f) => f.saveLongestTaskMs,
        target: 100,
      },
      {
        part: "save",
        label: "store rewrites per save (most)",
        unit: "rewrites",
        value: (f) => f.rewritesPerSave,
        target: 1,
      },
      { label: "login to home painted", unit: "ms", value: (f) => f.loginMs, target: 2000, ratio: true },
      { label: "store rewrites of a login", unit: "rewrites", value: (f) => f.rewritesOfLogin, target: 1 },
      {
        part: "history",
        label: "history filter keystroke to paint (median)",
        unit: "ms",
        value: (f) => f.keystrokeMs,
        target: 100,
        ratio: true,
      },
      {
        part: "history",
        label: "history scroll, frame (median)",
        unit: "ms",
        value: (f) => f.scrollFrameMs,
        ratio: true,
      },
      { part: "heap", label: "JS heap after login", unit: "MB", value: (f) => f.heapMb },
      {
        part: "sync",
        label: "sending 200 pending, as a ratio to 200 bare POSTs from the page",
        unit: "×",
        value: (f) => f.syncMs / f.barePostsMs,
        target: 1.5,
      },
    ];
    for (const measure of measures) {
      // A part left out while iterating shows no row.
      if (measure.part !== undefined && !ONLY.has(measure.part)) continue;
      for (const size of SIZES) {
        const f = figures.get(size)!;
        const value = measure.value(f);
        const target = size === TARGET_SIZE ? measure.target : undefined;
        rows.push({
          name: `mid-range phone: ${measure.label}, ${size} passages`,
          value: round1(value),
          unit: measure.unit,
          target,
        });
        if (measure.ratio && size > 0) {
          rows.push({
            name: `mid-range phone: ${measure.label}, ${size} passages / empty round`,
            value: round1(value / measure.value(empty)),
            unit: "×",
          });
        }
      }
      const grown = [2_000, 20_000, 50_000].map((s) => figures.get(s));
      if (grown.every((f) => f !== undefined)) {
        const [small, mid, large] = grown.map((f) => measure.value(f!));
        rows.push({
          name: `mid-range phone: ${measure.label}, growth 2k→20k→50k`,
          value: round1(mid! / small!),
          unit: `× then ×${round1(large! / mid!)} (round ×10 then ×2.5)`,
        });
      }
    }
    for (const size of SIZES.filter((s) => s > 0 && ONLY.has("heap"))) {
      const f = figures.get(size)!;
      rows.push({
        name: `mid-range phone: heap above the empty round / the list parsed once, ${size} passages`,
        value: round1((f.heapMb - empty.heapMb) / f.parsedListMb),
        unit: "×",
        target: size === TARGET_SIZE ? 2 : undefined,
      });
    }
    return rows;
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
