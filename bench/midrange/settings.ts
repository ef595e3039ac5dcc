import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContextOptions } from "@playwright/test";
import { SEED_CENTER } from "../../server/seed/places";
import { PHONE_BROWSER } from "../../tests/support/phoneBrowser";

export const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));
export const PASSWORD = "bench-pass";
/** How the phone is emulated: its CPU slowdown (page and workers) and its screen. */
export interface Phone {
  /** Prefix of the rows. */
  label: string;
  rate: number;
  viewport: { width: number; height: number };
  /** Parts measured after the login. */
  parts: ReadonlySet<string>;
}
/** A phone's browser context: touch, French, Paris time, at the seeded round, no service worker. */
export function phoneContext(viewport: Phone["viewport"]): BrowserContextOptions {
  return {
    viewport,
    ...PHONE_BROWSER,
    serviceWorkers: "block",
    geolocation: { latitude: SEED_CENTER.lat, longitude: SEED_CENTER.lng, accuracy: 10 },
    permissions: ["geolocation"],
  };
}

/** Round sizes: the empty round is the reference of each ratio. */
export const SIZES = (process.env.MIDRANGE_SIZES ?? "0,2000,20000,50000").split(",").map(Number);
/** The size the absolute targets are set for. */
export const TARGET_SIZE = 20_000;
/**
 * Parts to measure while iterating (e.g. "history,sync"); all of them when unset. Login always
 * runs. "save" is the saves against a service answering at once, "slow-save" against a slow or
 * silent one.
 */
export const ONLY = new Set((process.env.MIDRANGE_ONLY ?? "heap,save,slow-save,history,map,sync").split(","));
/** A full collection this long after a save is a pause the volunteer sees. */
export const GC_WINDOW_MS = 3000;
export const SAVES = 5;
/** Saves timed with pass.php slow to answer, or never answering. */
export const SLOW_SAVES = 3;
/** How long the slow pass.php takes. */
export const SLOW_ANSWER_MS = 5000;
export const PENDING = 200;
export const FILTER_KEYS = [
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
/** The first keys ("12" typed, then erased) change the cards in view: the list is seen to follow. */
export const LIST_CHANGING_KEYS = 4;
export const SCROLL_FRAMES = 120;

export interface Figures {
  loginMs: number;
  /** Longest main-thread task from the tap on "Se connecter" to the store written. */
  loginLongestTaskMs: number;
  /** Longest main-thread task from the tap on "Carte" (first time) to 3 s later. */
  mapLongestTaskMs: number;
  /** From the tap on "Carte" (first time) to the first dot tiles painted. */
  mapFirstTilesMs: number;
  /** Longest full garbage collection within GC_WINDOW_MS of a save (trace), any save. */
  saveFullGcMs: number;
  /** The same, V8's memory-reducing collections left out. */
  saveFullGcNotReducingMs: number;
  rewritesOfLogin: number;
  saveMs: number;
  saveLongestTaskMs: number;
  rewritesPerSave: number;
  /** "Enregistrer" to form closed, pass.php answering after SLOW_ANSWER_MS. */
  slowSaveMs: number;
  /** The same with pass.php never answering. */
  hangingSaveMs: number;
  /** Longest main-thread task of the saves against a slow or silent pass.php. */
  slowSaveLongestTaskMs: number;
  keystrokeMs: number;
  /** Keydown to the filtered cards painted. */
  keystrokeListMs: number;
  scrollFrameMs: number;
  heapMb: number;
  parsedListMb: number;
  syncMs: number;
  barePostsMs: number;
}
