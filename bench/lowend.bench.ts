// The real app as on a low-end phone: CPU slowed 6×, page and workers alike, a 360×740 screen;
// login, saves and the history's scroll on rounds of growing size.
import { PHONE_MEASURES } from "./midrange/measures";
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
  { ...PHONE_MEASURES.login, target: 2500 },
  PHONE_MEASURES.loginLongestTask,
  { ...PHONE_MEASURES.save, target: 300 },
  PHONE_MEASURES.saveFullGc,
  PHONE_MEASURES.saveFullGcNotReducing,
  { ...PHONE_MEASURES.scroll, target: 20 },
];

export async function run(): Promise<BenchRow[]> {
  return runPhone(PHONE, SIZES, MEASURES);
}
