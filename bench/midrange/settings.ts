import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));
export const PASSWORD = "bench-pass";
export const THROTTLE = 4;
/** Round sizes: the empty round is the reference of each ratio. */
export const SIZES = (process.env.MIDRANGE_SIZES ?? "0,2000,20000,50000").split(",").map(Number);
/** The size the absolute targets are set for. */
export const TARGET_SIZE = 20_000;
/** Parts to measure while iterating (e.g. "history,sync"); all of them when unset. Login always runs. */
export const ONLY = new Set((process.env.MIDRANGE_ONLY ?? "heap,save,history,sync").split(","));
export const SAVES = 5;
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
  rewritesOfLogin: number;
  saveMs: number;
  saveLongestTaskMs: number;
  rewritesPerSave: number;
  keystrokeMs: number;
  /** Keydown to the filtered cards painted. */
  keystrokeListMs: number;
  scrollFrameMs: number;
  heapMb: number;
  parsedListMb: number;
  syncMs: number;
  barePostsMs: number;
}
