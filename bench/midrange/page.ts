// What the bench installs in the page and reads back from it: long tasks, store rewrites,
// painted frames, the store file.
import type { Page } from "@playwright/test";

/**
 * Must be installed before the app's own scripts run, since createWritable and Worker are replaced
 * by wrappers. __rewrites only grows, while __writing goes up when a rewrite starts and down when
 * it closes, aborts, or the store's worker answers with the same id or errors. The set of open ids
 * keeps a second answer from lowering it twice. All of it lives in the document, so a navigation
 * starts from zero.
 */
export const INIT_SCRIPT = `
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
  map: () => document.querySelector('[data-testid="map"] .leaflet-pane') !== null,
  formClosed: () => ![...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "Enregistrer"),
};
// Milliseconds from the next pointerdown to a frame painted after the first performance mark
// named "name" (NaN when none comes within 10 s). Each frame looks for the mark itself: an
// observer hears of it only when the page is idle, long after that frame on a busy page.
window.__armMark = (name) => {
  window.__markDone = new Promise((done) => {
    document.addEventListener("pointerdown", () => {
      const start = performance.now();
      const seen = () => performance.getEntriesByName(name, "mark").some((entry) => entry.startTime >= start);
      const onFrame = () => {
        if (performance.now() - start > 10000) return done(Number.NaN);
        if (!seen()) return requestAnimationFrame(onFrame);
        // As __painted: once the frame that holds the mark is drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - start);
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(onFrame);
    }, { capture: true, once: true });
  });
};
window.__armTimer = (condition) => {
  window.__done = new Promise((done) => {
    document.addEventListener("pointerdown", () => {
      const start = performance.now();
      window.__mark = start;
      // Found again in a trace, to read what follows the tap there.
      console.timeStamp("bench:tap");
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

/**
 * The optional members are absent until a timer is armed, or, for __mark, until the tap that
 * follows.
 */
export type BenchWindow = Window & {
  __writing: number;
  __armTimer(until: string): void;
  __longTasks: [number, number][];
  __rewrites: number;
  __painted(): Promise<number>;
  /**
   * Written by __armTimer's pointerdown only; a tap timed through __armMark leaves the earlier
   * value in place.
   */
  __mark?: number;
  __done?: Promise<number>;
  __armMark(name: string): void;
  __markDone?: Promise<number>;
};

/**
 * Taps the raw centre point, so x 20 and width 100 give 70. The touch produces the pointerdown the
 * armed timers listen for, so arm first, then tap.
 */
export async function tap(page: Page, selector: ReturnType<Page["getByRole"]>): Promise<void> {
  const box = await selector.boundingBox();
  if (!box) throw new Error("nothing to tap");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** What ends a timed action: the home screen shown, the map's panes, or the passage form gone. */
export type Until = "home" | "map" | "formClosed";

/** Milliseconds from the next pointerdown on the page to `until` holding and a frame painted. */
export async function armTimer(page: Page, until: Until): Promise<void> {
  // Returns as soon as the listener is in place; the result waits in __done for elapsed. The
  // condition is looked at only when the DOM changes after the tap, and no time limit ends the
  // wait. A tap at 1000 whose closing frame is painted at 1316 gives 316.
  await page.evaluate((condition) => (window as unknown as BenchWindow).__armTimer(condition), until);
}

/** Milliseconds from the next pointerdown to a frame painted after the performance mark `name`. */
export async function armMark(page: Page, name: string): Promise<void> {
  // Marks of the same name set before the tap are ignored, so an action can be repeated without
  // clearing them.
  await page.evaluate((mark) => (window as unknown as BenchWindow).__armMark(mark), name);
}

/**
 * Call after armMark, as the promise does not exist before; evaluate waits for it to resolve.
 */
export const markElapsed = (page: Page) =>
  page.evaluate(() => (window as unknown as BenchWindow).__markDone!);

/**
 * Each armTimer replaces the promise, so read one action's time before arming the next.
 */
export const elapsed = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__done!);

export async function longestTaskSince(page: Page, settleMs: number): Promise<number> {
  // Long tasks are reported only after they end; the pause lets late ones reach the list.
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    // With no timed tap yet, every task recorded in this document counts.
    const from = w.__mark ?? 0;
    // The millisecond of slack keeps the task that handled the tap when its start reads slightly
    // earlier: with a mark of 1000.4, a start of 999.6 is kept and 990 dropped. The leading 0 is
    // the answer when no task is left.
    return Math.max(0, ...w.__longTasks.filter(([start]) => start >= from - 1).map(([, d]) => d));
  });
}

/**
 * A running total for the document: subtract an earlier reading to get one action's share, as
 * measureRound does for the login.
 */
export const rewrites = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__rewrites);

/** Waits until no rewrite of the store file has been under way for half a second (at most a minute). */
export async function writesSettled(page: Page): Promise<void> {
  let quiet = 0;
  // Five readings in a row must find nothing being written; one busy reading sets the count back
  // to 0. After 600 readings it returns without an error, even if a write is still open.
  for (let i = 0; i < 600 && quiet < 5; i++) {
    await page.waitForTimeout(100);
    const writing = await page.evaluate(() => (window as unknown as BenchWindow).__writing);
    quiet = writing === 0 ? quiet + 1 : 0;
  }
}

export async function storeText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Looked up without the create option, so a store file that does not exist rejects instead of
    // reading as empty. Call writesSettled first, or the text may predate a rewrite under way.
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle("tourneval_app")).getFile()).text();
  });
}

export async function storeJson(page: Page): Promise<Record<string, unknown>> {
  // Parses the outer object only: its pass member is itself JSON text and needs a second parse, as
  // synchronisation does.
  return JSON.parse(await storeText(page));
}
