// The timed actions of a volunteer: login, a save, filter keystrokes, a scroll, the heap after login.
import type { BrowserContext, Page } from "@playwright/test";
import { TILE_SHOWN_MARK } from "../../src/screens/home/map/dotTiles";
import { median } from "../stats";
import {
  armMark,
  armTimer,
  type BenchWindow,
  elapsed,
  longestTaskSince,
  markElapsed,
  rewrites,
  tap,
  writesSettled,
} from "./page";
import { FILTER_KEYS, LIST_CHANGING_KEYS, PASSWORD, SCROLL_FRAMES } from "./settings";

/** Opens the app and taps the welcome screen until the login screen shows. */
export async function reachLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const size = page.viewportSize()!;
  const heading = page.getByText("Entrez vos identifiants TOURNEVAL");
  for (let i = 0; i < 40 && !(await heading.isVisible()); i++) {
    await page.touchscreen.tap(size.width / 2, size.height * 0.85);
    await page.waitForTimeout(500);
  }
}

/** Milliseconds from the tap on "Se connecter" to home painted, and the rewrites counted before it. */
export async function login(page: Page, url: string): Promise<{ ms: number; rewritesBefore: number }> {
  await reachLogin(page, url);
  await page.getByLabel("Identifiant").fill("demo");
  await page.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
  await writesSettled(page);
  await armTimer(page, "home");
  const rewritesBefore = await rewrites(page);
  await tap(page, page.getByRole("button", { name: "Se connecter" }));
  return { ms: await elapsed(page), rewritesBefore };
}

/**
 * The tab's first opening: the longest main-thread task from the tap on "Carte" to 3 s later,
 * and the time from the tap to the first dot tiles painted.
 */
export async function mapFirstOpen(page: Page): Promise<{ longest: number; firstTilesMs: number }> {
  await armTimer(page, "map");
  await armMark(page, TILE_SHOWN_MARK);
  await tap(page, page.getByRole("tab", { name: "Carte" }));
  await elapsed(page);
  const firstTilesMs = await markElapsed(page);
  const longest = await longestTaskSince(page, 3000);
  await tap(page, page.getByRole("tab", { name: "Accueil" }));
  await page.getByRole("button", { name: "Ajout passage" }).waitFor();
  return { longest, firstTilesMs };
}

/** One kind-3 passage (only the city and the street are asked), from the "Ajout passage" card. */
export async function save(page: Page): Promise<{ ms: number; longest: number; rewrites: number }> {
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
  // The figures, the file and the totals cards' refresh come after the form closed, and the
  // sent mark within a second of the answer. Until the file is written: on a long round the
  // rewrite comes seconds after the close.
  await page.waitForTimeout(1500);
  await writesSettled(page);
  const longest = await longestTaskSince(page, 500);
  return { ms, longest, rewrites: (await rewrites(page)) - before };
}

/**
 * Per keystroke, keydown to the field's text painted; for the keys that change the cards in view,
 * keydown to the filtered list painted too (the list follows the field at a lower priority).
 */
export async function keystrokes(page: Page): Promise<{ fieldMs: number; listMs: number }> {
  await tap(page, page.getByRole("tab", { name: "Historique" }));
  const input = page.getByRole("textbox", { name: /^Filtrer/ });
  await input.waitFor();
  await input.focus();
  const field: number[] = [];
  const list: number[] = [];
  for (const [index, key] of [...FILTER_KEYS, ...FILTER_KEYS].entries()) {
    const listChanges = index % FILTER_KEYS.length < LIST_CHANGING_KEYS;
    await page.evaluate((watchList) => {
      const w = window as unknown as BenchWindow & { __listDone?: Promise<number> };
      const input = document.querySelector<HTMLInputElement>('input[aria-label^="Filtrer"]')!;
      const cards = document.querySelector('[data-testid="history-scroller"] ul')!;
      let start = 0;
      input.addEventListener("keydown", () => (start = performance.now()), { capture: true, once: true });
      w.__done = new Promise((done) => {
        input.addEventListener("input", () => void w.__painted().then((at) => done(at - start)), {
          once: true,
        });
      });
      w.__listDone = new Promise((done) => {
        if (!watchList) return done(Number.NaN);
        const observer = new MutationObserver(() => {
          observer.disconnect();
          void w.__painted().then((at) => done(at - start));
        });
        observer.observe(cards, { childList: true, subtree: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          done(Number.NaN);
        }, 5000);
      });
    }, listChanges);
    await page.keyboard.press(key);
    field.push(await elapsed(page));
    const listed = await page.evaluate(
      () => (window as unknown as { __listDone: Promise<number> }).__listDone,
    );
    if (listChanges) list.push(listed);
  }
  await input.fill("");
  const drawn = list.filter((ms) => !Number.isNaN(ms));
  return { fieldMs: median(field), listMs: drawn.length === 0 ? Number.NaN : median(drawn) };
}

export async function scrollFrames(page: Page): Promise<number> {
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

export async function heap(
  context: BrowserContext,
  page: Page,
): Promise<{ heapMb: number; parsedListMb: number }> {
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
  // The list parsed here is the bench's, not the app's: collected now, not inside the next measure.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
  return { heapMb, parsedListMb: withList - heapMb };
}
