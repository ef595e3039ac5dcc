/*
 * Measures what opening and rewriting the store's file cost with a long passage list, first on an
 * in-memory folder, then in a Chromium page that writes to OPFS. The memory half counts folder
 * writes around bursts of sets, which shows coalescing without a browser. The Chromium half calls
 * the functions the bench page puts on `window.__storeBench` and turns the timings they return
 * into rows. Those calls share one page and one store, so `setup` has to come first, and the CPU
 * slow-down comes last because it weighs on whatever follows it.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { createMemoryCredentials } from "../src/platform/credentials/memory";
import { encodeStore, type StoreEntry } from "../src/platform/file/fileFormat";
import { createMemoryFolder } from "../src/platform/file/memory";
import { STAT_KEYS } from "../src/store/statKeys";
import { createStore } from "../src/store/store";
import type { Store } from "../src/store/types";
import { median } from "./stats";
import type { RewriteTiming } from "./store-page/main";
import { BENCH_STREETS, benchPassages } from "./storeFixture";
import { BenchPageBuildError, chromiumPath, withBenchPage } from "./support";
import type { BenchRow } from "./types";

const PASSAGES = 20_000;
/**
 * Odd, so a median over the rounds is a time really measured, not the mean of two.
 */
const ROUNDS = 7;
const NAME = "tourneval_app";
const PAGE_DIR = fileURLToPath(new URL("./store-page", import.meta.url));
/** CPU slow-down standing in for a mid-range phone. */
const PHONE_THROTTLING = 4;
/** Longest the page's thread may be held by one rewrite. */
const BLOCK_TARGET_MS = 5;

/**
 * Starts the whole burst without waiting between sets and hands back the promises, so the caller
 * decides when to await them. The values follow the round: round 3 writes 3 to the integer keys
 * and 3.5 to the others.
 */
function statSets(store: Store, round: number): Promise<void>[] {
  return STAT_KEYS.map(([key, kind]) =>
    kind === "int" ? store.setInt(key, round) : store.setReal(key, round + 0.5),
  );
}

/** Coalescing and opening, on the in-memory folder (the same store code, its text built in-thread). */
async function inMemory(): Promise<BenchRow[]> {
  const pass = JSON.stringify(benchPassages(PASSAGES));
  const entries: [string, StoreEntry][] = [
    ["userId", { kind: "text", value: "1" }],
    ["pass", { kind: "text", value: pass }],
    ["osm", { kind: "text", value: JSON.stringify(BENCH_STREETS) }],
  ];
  // Encoded before any clock starts; its length also gives the file size row.
  const file = encodeStore(entries);
  const folder = createMemoryFolder({ [NAME]: file });

  const openTimes: number[] = [];
  let store: Store | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    // Each round opens a new store on the same folder, and the last one stays in use for the
    // rewrite counts below.
    store = createStore({ folder, credentials: createMemoryCredentials() });
    await store.ready();
    openTimes.push(performance.now() - start);
  }
  const live = store!;
  // The seeded file has no statistics, so round 0 writes them first. The flush keeps that write
  // out of the first round's count.
  statSets(live, 0);
  await live.flush();

  const rewrites: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const before = folder.writeCount;
    await Promise.all(statSets(live, round));
    rewrites.push(folder.writeCount - before);
  }

  // The same burst arriving while a rewrite is already on its way.
  const busyRewrites: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const before = folder.writeCount;
    const first = live.setText("userId", String(round));
    // Gives way for one microtask turn, so that the rewrite caused by the first set can start
    // before the burst arrives.
    await Promise.resolve();
    await Promise.all([first, ...statSets(live, round)]);
    // The 1 taken off is the rewrite of the first set: two writes in a round mean one extra.
    busyRewrites.push(folder.writeCount - before - 1);
  }

  return [
    { name: `store: file size with ${PASSAGES} passages`, value: file.length / 1e6, unit: "MB" },
    { name: "store: opening (read, decode, file image), in memory", value: median(openTimes), unit: "ms" },
    {
      name: "store: rewrites for 38 unawaited sets",
      value: Math.max(...rewrites),
      unit: "rewrites",
      target: 1,
    },
    {
      name: "store: extra rewrites for 38 sets during a rewrite",
      value: Math.max(...busyRewrites),
      unit: "rewrites",
      target: 1,
    },
  ];
}

/**
 * Rounds run one after another, each awaited until its rewrite is on disk, so no timing overlaps
 * the next. They start at 1 because `setup` has already written 0 and 0.5.
 */
async function timings(page: Page, step: "statsBurst" | "passChange"): Promise<RewriteTiming[]> {
  const all: RewriteTiming[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    all.push(await page.evaluate(([s, r]) => window.__storeBench![s](r), [step, round] as const));
  }
  return all;
}

/**
 * Only the store's own longest task has a target. The stall row also takes in whatever else held
 * the thread, such as garbage collection.
 */
function blockRows(label: string, all: RewriteTiming[]): BenchRow[] {
  return [
    {
      name: `store (Chromium, OPFS): ${label}, longest task of the store on the page thread, median`,
      value: median(all.map((t) => t.longestTask)),
      unit: "ms",
      target: BLOCK_TARGET_MS,
    },
    {
      name: `store (Chromium, OPFS): ${label}, longest stall of the page thread until on disk, median`,
      value: median(all.map((t) => t.longestBlock)),
      unit: "ms",
    },
    {
      name: `store (Chromium, OPFS): ${label}, until on disk, median`,
      value: median(all.map((t) => t.onDisk)),
      unit: "ms",
    },
  ];
}

/** The app's own path in Chromium: a worker building and writing the OPFS file. */
async function inChromium(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  // A missing browser gives a failed row with no number, so the in-memory results are still
  // reported.
  if (!executablePath) {
    return [
      {
        name: "store (Chromium, OPFS): not measured, no Chromium (set CHROMIUM_PATH)",
        value: Number.NaN,
        unit: "ms",
        target: BLOCK_TARGET_MS,
        ok: false,
      },
    ];
  }
  try {
    return await withBenchPage(PAGE_DIR, { executablePath }, async ({ browser, url }) => {
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => "__storeBench" in window);
      const setup = await page.evaluate((n) => window.__storeBench!.setup(n), PASSAGES);
      const rows: BenchRow[] = [
        {
          name: `store (Chromium, OPFS): file size with ${PASSAGES} passages`,
          value: setup.bytes / 1e6,
          unit: "MB",
        },
      ];
      const encodeTimes: number[] = [];
      // Encodes without writing, so these rounds leave the rewrite count alone.
      for (let round = 0; round < ROUNDS; round++) {
        encodeTimes.push(await page.evaluate(() => window.__storeBench!.inThreadEncode()));
      }
      rows.push({
        name: "store (Chromium): whole map encoded on the page's thread (the former cost per rewrite)",
        value: median(encodeTimes),
        unit: "ms",
      });
      const before = await page.evaluate(() => window.__storeBench!.rewrites());
      rows.push(...blockRows("38 statistics sets", await timings(page, "statsBurst")));
      rows.push(...blockRows('"pass" replaced', await timings(page, "passChange")));
      // Read straight after the two series, so the difference covers 2 × 7 bursts: 14 rewrites
      // give 1 per burst, 21 would give 1.5.
      const count = (await page.evaluate(() => window.__storeBench!.rewrites())) - before;
      const same = await page.evaluate(() => window.__storeBench!.sameAsInThread());
      rows.push({
        name: "store (Chromium, OPFS): file written by the worker identical to the in-thread encoding",
        value: same ? 1 : 0,
        unit: "yes=1",
        target: "1",
        ok: same,
      });
      rows.push({
        name: "store (Chromium, OPFS): rewrites per burst of sets",
        value: count / (2 * ROUNDS),
        unit: "rewrites",
        target: 1,
      });

      const openings: RewriteTiming[] = [];
      for (let round = 0; round < 3; round++)
        openings.push(await page.evaluate(() => window.__storeBench!.reopen()));
      rows.push({
        name: "store (Chromium, OPFS): opening, longest stall of the page thread (the file decoded there)",
        value: median(openings.map((t) => t.longestBlock)),
        unit: "ms",
      });

      const cdp = await page.context().newCDPSession(page);
      // Stays in force for the rest of the page's life, so each measure at normal speed has to
      // come before it.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE_THROTTLING });
      const phone = (label: string, all: RewriteTiming[]): BenchRow[] => [
        {
          name: `store (Chromium, OPFS, CPU ${PHONE_THROTTLING}× slower): ${label}, longest task of the store, median`,
          value: median(all.map((t) => t.longestTask)),
          unit: "ms",
        },
        {
          name: `store (Chromium, OPFS, CPU ${PHONE_THROTTLING}× slower): ${label}, longest stall until on disk, median`,
          value: median(all.map((t) => t.longestBlock)),
          unit: "ms",
        },
      ];
      rows.push(...phone("38 statistics sets", await timings(page, "statsBurst")));
      rows.push(...phone('"pass" replaced', await timings(page, "passChange")));
      return rows;
    });
  } catch (error) {
    // Only a failed build of the page becomes a row; any other error goes on to the caller.
    if (error instanceof BenchPageBuildError) {
      return [
        {
          name: `store (Chromium): the page does not build: ${error.message}`,
          value: Number.NaN,
          unit: "ms",
          ok: false,
        },
      ];
    }
    throw error;
  }
}

/** The store with 20,000 passages: coalescing in memory, and the page thread's share of a rewrite in Chromium. */
export async function run(): Promise<BenchRow[]> {
  // The second half starts once the first has ended, so they do not compete for the processor.
  return [...(await inMemory()), ...(await inChromium())];
}
