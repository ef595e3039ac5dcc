// The real app as on a low-end phone: CPU slowed 6×, page and workers alike, a 360×740 screen;
// login, saves and the history's scroll on rounds of growing size.
import { type Measure, runPhone } from "./midrange/section";
import type { Phone } from "./midrange/settings";
import type { BenchRow } from "./types";

const SIZES = (process.env.LOWEND_SIZES ?? "2000,20000,50000").split(",").map(Number);

const PHONE: Phone = {
  label: "low-end phone",
  rate: 6,
  viewport: { width: 360, height: 740 },
  parts: new Set(["save", "history"]),
};

const MEASURES: Measure[] = [
  { label: "login to home painted", unit: "ms", value: (f) => f.loginMs, target: 2500 },
  {
    label: "longest main-thread task of a login (tap to store written)",
    unit: "ms",
    value: (f) => f.loginLongestTaskMs,
  },
  {
    part: "save",
    label: "Enregistrer to form closed and painted (median)",
    unit: "ms",
    value: (f) => f.saveMs,
    target: 300,
  },
  {
    part: "save",
    label: "longest full GC within 3 s of a save (trace, page or worker)",
    unit: "ms",
    value: (f) => f.saveFullGcMs,
  },
  {
    part: "history",
    label: "history scroll, frame (median)",
    unit: "ms",
    value: (f) => f.scrollFrameMs,
    target: 20,
  },
];

export async function run(): Promise<BenchRow[]> {
  return runPhone(PHONE, SIZES, MEASURES);
}
