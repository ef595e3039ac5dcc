/*
 * Drives the recording page in Chromium and reports two medians: a keystroke in the history
 * filter, and the opening of the passage form. Both are timed by the page's own clock, so the
 * exchanges between Playwright and the browser stay out of the figures. Keys and openings run one
 * after another on a single page, the filter first, and the forms therefore open over the list the
 * last key left.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { median } from "./stats";
import { BenchPageBuildError, chromiumPath, withBenchPage } from "./support";
import { type BenchRow, BenchSkip } from "./types";

const PASSAGES = 20_000;
const PAGE_DIR = fileURLToPath(new URL("./recording-page", import.meta.url));
/**
 * From an empty field, the text goes through "1", "12", "1", "", "r", "ru", "rue", and so on up to
 * "rue col", then back to "rue c". No Backspace meets an empty field, which matters because
 * keystroke() waits for an input event.
 */
const FILTER_KEYS = [
  "1",
  "2",
  "Backspace",
  "Backspace",
  "r",
  "u",
  "e",
  " ",
  "c",
  "o",
  "l",
  "Backspace",
  "Backspace",
];
const FORM_OPENINGS = 10;
/**
 * The verdict uses the rounded value, so it agrees with the printed one: against 50, a time of
 * 50.04 passes as 50 and 50.06 fails as 50.1.
 */
function row(name: string, value: number, target: number): BenchRow {
  const rounded = Math.round(value * 10) / 10;
  return { name, value: rounded, unit: "ms", target, ok: rounded <= target };
}

/** From the key going down to the first frame painted after the list was redrawn. */
async function keystroke(page: Page, key: string): Promise<number> {
  // The promise is parked on window and not returned: evaluate would wait for a returned promise,
  // and the key that settles it is pressed only afterwards.
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label^="Filtrer"]')!;
    const w = window as unknown as { __keystroke: Promise<number> };
    w.__keystroke = new Promise((done) => {
      let start = 0;
      // Each listener serves one key; left in place, it would pile up with those of the next keys.
      input.addEventListener("keydown", () => (start = performance.now()), { capture: true, once: true });
      input.addEventListener(
        "input",
        () =>
          requestAnimationFrame(() => {
            // A message posted from the frame callback is handled once that frame has been painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(0);
          }),
        { once: true },
      );
    });
  });
  await page.keyboard.press(key);
  // Here evaluate does wait, and brings back the time once the frame is painted.
  return page.evaluate(() => (window as unknown as { __keystroke: Promise<number> }).__keystroke);
}

/** Tap on the add button, then on "effectué" in the sheet, as the page measures it. */
function openForm(page: Page): Promise<number> {
  return page.evaluate(() => window.__recordingBench!.openForm());
}

/** History filter and passage form over an operation of 20,000 passages, in Chromium. */
export async function run(): Promise<BenchRow[]> {
  const filterName = `recording: keystroke in the history filter to list painted, median, ${PASSAGES} passages`;
  const formName = `recording: add card to passage form painted (through the kind sheet), median, ${PASSAGES} passages`;
  const executablePath = chromiumPath();
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");

  try {
    return await withBenchPage(PAGE_DIR, { executablePath, plugins: [react()] }, async ({ browser, url }) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      await page.goto(`${url}?passages=${PASSAGES}`);
      await page.waitForFunction(() => "__recordingBench" in window);
      await page.getByRole("textbox", { name: /^Filtrer/ }).focus();

      const keys: number[] = [];
      for (const key of [...FILTER_KEYS, ...FILTER_KEYS]) keys.push(await keystroke(page, key));
      const forms: number[] = [];
      for (let i = 0; i < FORM_OPENINGS; i++) forms.push(await openForm(page));
      return [row(filterName, median(keys), 50), row(formName, median(forms), 150)];
    });
  } catch (error) {
    // A page that does not build is reported by run.ts as "cannot run"; other errors keep their
    // own message and show as "FAILED". The run fails in both cases.
    if (error instanceof BenchPageBuildError)
      throw new BenchSkip(`the page does not build: ${error.message}`);
    throw error;
  }
}
