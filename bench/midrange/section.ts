// One phone's section of the table: the app built once, a calibration of the throttle, every
// round size measured, each measure's rows with its target and its growth across sizes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { chromiumPath } from "../support";
import { type BenchRow, BenchSkip } from "../types";
import { measureRound } from "./round";
import { type Figures, type Phone, ROOT, TARGET_SIZE } from "./settings";
import { calibrate, WorkerThrottle } from "./throttle";

const round1 = (value: number) => Math.round(value * 10) / 10;

export interface Measure {
  label: string;
  unit: string;
  value: (f: Figures) => number;
  /** Upper bound at TARGET_SIZE. */
  target?: number;
  /** Also shown against the empty round, when the sizes include it. */
  ratio?: boolean;
  /** The part of the phone's parts it belongs to; the login's always run. */
  part?: string;
}

/** A throttle within a quarter of the rate is taken as holding. */
const THROTTLE_TOLERANCE = 0.25;

export async function runPhone(
  phone: Phone,
  sizes: readonly number[],
  measures: readonly Measure[],
  extraRows: (figures: Map<number, Figures>) => BenchRow[] = () => [],
): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");
  const dir = mkdtempSync(join(tmpdir(), "tourneval-midrange-dist-"));
  const outDir = join(dir, "dist");
  const browser = await chromium.launch({ executablePath, args: ["--no-first-run", "--disable-gpu"] });
  const workers = new WorkerThrottle(browser);
  try {
    const rows: BenchRow[] = [];
    const calibration = await calibrate(browser, phone.rate);
    for (const [where, slowdown] of [
      ["the page's main thread", calibration.pageSlowdown],
      ["a worker", calibration.workerSlowdown],
    ] as const) {
      rows.push({
        name: `${phone.label}: busy loop on ${where}, throttled / not`,
        value: round1(slowdown),
        unit: "×",
        target: `${phone.rate} ± ${THROTTLE_TOLERANCE * 100} %`,
        ok: Math.abs(slowdown / phone.rate - 1) <= THROTTLE_TOLERANCE,
      });
    }
    await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
    const figures = new Map<number, Figures>();
    for (const size of sizes) {
      process.stderr.write(`  ${phone.label}, ${size} passages…\n`);
      figures.set(size, await measureRound(browser, outDir, size, phone, workers));
    }
    rows.push({
      name: `${phone.label}: worker threads slowed with the page (all rounds)`,
      value: workers.threads,
      unit: "threads",
      ok: workers.failure === undefined && workers.threads > 0,
      target: workers.failure ?? "> 0",
    });
    const empty = figures.get(0);
    for (const measure of measures) {
      // A part left out while iterating shows no row.
      if (measure.part !== undefined && !phone.parts.has(measure.part)) continue;
      for (const size of sizes) {
        const f = figures.get(size)!;
        const value = measure.value(f);
        rows.push({
          name: `${phone.label}: ${measure.label}, ${size} passages`,
          value: round1(value),
          unit: measure.unit,
          target: size === TARGET_SIZE ? measure.target : undefined,
        });
        if (measure.ratio && empty && size > 0) {
          rows.push({
            name: `${phone.label}: ${measure.label}, ${size} passages / empty round`,
            value: round1(value / measure.value(empty)),
            unit: "×",
          });
        }
      }
      const grown = [2_000, 20_000, 50_000].map((s) => figures.get(s));
      if (grown.every((f) => f !== undefined)) {
        const [small, mid, large] = grown.map((f) => measure.value(f!));
        rows.push({
          name: `${phone.label}: ${measure.label}, growth 2k→20k→50k`,
          value: round1(mid! / small!),
          unit: `× then ×${round1(large! / mid!)} (round ×10 then ×2.5)`,
        });
      }
    }
    rows.push(...extraRows(figures));
    return rows;
  } finally {
    await browser.close();
    workers.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
