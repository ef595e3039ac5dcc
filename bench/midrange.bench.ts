// The real app, built and served by the reference service, in Chromium with the CPU slowed 4×,
// page and workers alike (the usual stand-in for a mid-range phone): login, saves, the map, the
// history and a synchronisation on rounds of growing size, each against the same action on an
// empty round in the same run.
import { PHONE_MEASURES } from "./midrange/measures";
import { type Measure, runPhone } from "./midrange/section";
import { ONLY, type Phone, SIZES, TARGET_SIZE } from "./midrange/settings";
import type { BenchRow } from "./types";

/**
 * One decimal: 16.27 becomes 16.3. NaN, the mark of a skipped measure, stays NaN.
 */
const round1 = (value: number) => Math.round(value * 10) / 10;

const PHONE: Phone = {
  label: "mid-range phone",
  rate: 4,
  viewport: { width: 412, height: 915 },
  parts: ONLY,
};

const MEASURES: Measure[] = [
  { ...PHONE_MEASURES.save, target: 200, ratio: true },
  {
    part: "save",
    label: "longest main-thread task during a save",
    unit: "ms",
    value: (f) => f.saveLongestTaskMs,
    target: 100,
  },
  { ...PHONE_MEASURES.saveFullGc, target: 30 },
  PHONE_MEASURES.saveFullGcNotReducing,
  {
    part: "save",
    // The passage written ahead of its sending, then its sent mark with the figures.
    label: "store rewrites per online save (most)",
    unit: "rewrites",
    value: (f) => f.rewritesPerSave,
    target: 2,
  },
  {
    part: "slow-save",
    label: "Enregistrer to form closed and painted, pass.php answering after 5 s (median)",
    unit: "ms",
    value: (f) => f.slowSaveMs,
    target: 300,
  },
  {
    part: "slow-save",
    label: "Enregistrer to form closed and painted, pass.php never answering (median)",
    unit: "ms",
    value: (f) => f.hangingSaveMs,
    target: 300,
  },
  {
    part: "slow-save",
    label: "longest main-thread task during a save, pass.php slow or silent",
    unit: "ms",
    value: (f) => f.slowSaveLongestTaskMs,
    target: 100,
  },
  { ...PHONE_MEASURES.login, target: 1500, ratio: true },
  { ...PHONE_MEASURES.loginLongestTask, target: 50 },
  { label: "store rewrites of a login", unit: "rewrites", value: (f) => f.rewritesOfLogin, target: 1 },
  {
    part: "map",
    label: "longest main-thread task of the map tab's first opening",
    unit: "ms",
    value: (f) => f.mapLongestTaskMs,
    target: 50,
  },
  {
    part: "map",
    label: "map tab: first dot tiles painted after the tap",
    unit: "ms",
    value: (f) => f.mapFirstTilesMs,
    target: 100,
  },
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
    label: "history filter keystroke to the filtered cards painted (median)",
    unit: "ms",
    value: (f) => f.keystrokeListMs,
    ratio: true,
  },
  { ...PHONE_MEASURES.scroll, target: 20, ratio: true },
  { part: "heap", label: "JS heap after login", unit: "MB", value: (f) => f.heapMb },
  {
    part: "sync",
    label: "sending 200 pending, as a ratio to 200 bare POSTs from the page",
    unit: "×",
    value: (f) => f.syncMs / f.barePostsMs,
    target: 1.5,
  },
];

export async function run(): Promise<BenchRow[]> {
  return runPhone(PHONE, SIZES, MEASURES, (figures) => {
    const empty = figures.get(0);
    if (!empty || !ONLY.has("heap")) return [];
    return SIZES.filter((s) => s > 0).map((size) => {
      const f = figures.get(size)!;
      return {
        name: `mid-range phone: heap above the empty round / the list parsed once, ${size} passages`,
        value: round1((f.heapMb - empty.heapMb) / f.parsedListMb),
        unit: "×",
        target: size === TARGET_SIZE ? 2 : undefined,
      };
    });
  });
}
