// One round of a given size: the service seeded with it, a phone context, every action measured.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Route } from "@playwright/test";
import Database from "better-sqlite3";
import { startServer } from "../../server/app";
import { median } from "../stats";
import { heap, keystrokes, login, mapFirstOpen, save, scrollFrames } from "./actions";
import { INIT_SCRIPT, longestTaskSince, rewrites, writesSettled } from "./page";
import {
  type Figures,
  GC_WINDOW_MS,
  PASSWORD,
  type Phone,
  phoneContext,
  SAVES,
  SLOW_ANSWER_MS,
  SLOW_SAVES,
} from "./settings";
import { synchronisation } from "./sync";
import { throttleEverywhere, type WorkerThrottle } from "./throttle";
import { type GcsAfterTap, startGcTrace } from "./trace";

/** Keeps the seeded passages' shapes and writes `count` of them for the seeded operation. */
export function fillRound(dbPath: string, count: number): void {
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

/**
 * Saves against a pass.php that answers late (`answerAfterMs`) or never (undefined): the form
 * closes once the passage is written, whatever the network does. The requests left waiting
 * are cut at the end, as the phone's time limit would.
 */
async function savesWhileServiceWaits(
  page: Page,
  answerAfterMs: number | undefined,
): Promise<{ ms: number; longest: number }[]> {
  const held: Route[] = [];
  let asked = 0;
  await page.route("**/pass.php", async (route) => {
    asked++;
    if (answerAfterMs === undefined) {
      held.push(route);
      return;
    }
    await new Promise((done) => setTimeout(done, answerAfterMs));
    await route.continue().catch(() => undefined);
  });
  const saves: { ms: number; longest: number }[] = [];
  try {
    for (let i = 0; i < SLOW_SAVES; i++) saves.push(await save(page));
  } finally {
    await page.unrouteAll({ behavior: "ignoreErrors" });
    for (const route of held) await route.abort("timedout").catch(() => undefined);
  }
  // A row measured without the service kept waiting would say nothing.
  if (asked === 0) throw new Error("pass.php was never called during the saves");
  return saves;
}

export async function measureRound(
  browser: Browser,
  outDir: string,
  size: number,
  phone: Phone,
  workers: WorkerThrottle,
): Promise<Figures> {
  const ONLY = phone.parts;
  const dir = mkdtempSync(join(tmpdir(), "tourneval-midrange-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "tourneval.db"),
    distDir: outDir,
    tileBase: "local",
    demoPassword: PASSWORD,
    logLevel: "silent",
    now: () => Date.parse("2026-12-18T15:00:00"),
  });
  const context = await browser.newContext(phoneContext(phone.viewport));
  try {
    fillRound(join(dir, "tourneval.db"), size);
    await context.addInitScript({ content: INIT_SCRIPT });
    const page = await context.newPage();
    await throttleEverywhere(context, page, phone.rate, workers);
    const { ms: loginMs, rewritesBefore } = await login(page, server.url);
    await page.waitForTimeout(3000);
    await writesSettled(page);
    const loginLongestTaskMs = await longestTaskSince(page, 0);
    // The opening's "{}" and the start's own writes come before the tap on "Se connecter".
    const rewritesOfLogin = (await rewrites(page)) - rewritesBefore;
    const skipped = Number.NaN;
    const { heapMb, parsedListMb } = ONLY.has("heap")
      ? await heap(context, page)
      : { heapMb: skipped, parsedListMb: skipped };
    const { longest: mapLongestTaskMs, firstTilesMs: mapFirstTilesMs } = ONLY.has("map")
      ? await mapFirstOpen(page)
      : { longest: skipped, firstTilesMs: skipped };
    const saves: { ms: number; longest: number; rewrites: number }[] = [];
    // The synchronisation copies a passage of the list: a save makes sure there is one.
    const saveCount = ONLY.has("save") ? SAVES : ONLY.has("sync") ? 1 : 0;
    for (let i = 0; i < saveCount; i++) saves.push(await save(page));
    // Saves of their own under the trace: tracing slows the page, the timed saves go without.
    let gcs: GcsAfterTap[] = [];
    if (ONLY.has("save")) {
      const trace = await startGcTrace(context, page);
      for (let i = 0; i < SAVES; i++) await save(page);
      gcs = await trace.stop(GC_WINDOW_MS);
    }
    if (!ONLY.has("save"))
      saves.splice(0, saves.length, { ms: skipped, longest: skipped, rewrites: skipped });
    const { fieldMs: keystrokeMs, listMs: keystrokeListMs } = ONLY.has("history")
      ? await keystrokes(page)
      : { fieldMs: skipped, listMs: skipped };
    const scrollFrameMs = ONLY.has("history") ? await scrollFrames(page) : skipped;
    // Before the synchronisation, which closes this page; it leaves the passages these saves
    // left pending out of the list it builds.
    const slow = ONLY.has("slow-save") ? await savesWhileServiceWaits(page, SLOW_ANSWER_MS) : [];
    const hanging = ONLY.has("slow-save") ? await savesWhileServiceWaits(page, undefined) : [];
    const { syncMs, barePostsMs } = ONLY.has("sync")
      ? await synchronisation(context, page, server.url, phone.rate, workers)
      : { syncMs: skipped, barePostsMs: 1 };
    return {
      loginMs,
      loginLongestTaskMs,
      mapLongestTaskMs,
      mapFirstTilesMs,
      saveFullGcMs: gcs.length === SAVES ? Math.max(...gcs.map((gc) => gc.longest)) : skipped,
      saveFullGcNotReducingMs:
        gcs.length === SAVES ? Math.max(...gcs.map((gc) => gc.longestNotReducing)) : skipped,
      rewritesOfLogin,
      saveMs: median(saves.map((s) => s.ms)),
      saveLongestTaskMs: Math.max(...saves.map((s) => s.longest)),
      rewritesPerSave: Math.max(...saves.map((s) => s.rewrites)),
      slowSaveMs: slow.length > 0 ? median(slow.map((s) => s.ms)) : skipped,
      hangingSaveMs: hanging.length > 0 ? median(hanging.map((s) => s.ms)) : skipped,
      slowSaveLongestTaskMs:
        slow.length > 0 ? Math.max(...[...slow, ...hanging].map((s) => s.longest)) : skipped,
      keystrokeMs,
      keystrokeListMs,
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
