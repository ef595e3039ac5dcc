// The real app, built and served by the reference service, in Chromium with the CPU slowed 4×
// (the usual stand-in for a mid-range phone): login, saves, the history and a synchronisation
// on rounds of growing size, each against the same action on an empty round in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { measureRound } from "./midrange/round";
import { type Figures, ONLY, ROOT, SIZES, TARGET_SIZE } from "./midrange/settings";
import { chromiumPath } from "./support";
import { type BenchRow, BenchSkip } from "./types";

const round1 = (value: number) => Math.round(value * 10) / 10;

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new BenchSkip("no Chromium found; set CHROMIUM_PATH");
  const dir = mkdtempSync(join(tmpdir(), "tourneval-midrange-dist-"));
  const outDir = join(dir, "dist");
  const browser = await chromium.launch({ executablePath, args: ["--no-first-run", "--disable-gpu"] });
  try {
    await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
    const figures = new Map<number, Figures>();
    for (const size of SIZES) {
      process.stderr.write(`  mid-range phone, ${size} passages…\n`);
      figures.set(size, await measureRound(browser, outDir, size));
    }
    const empty = figures.get(0)!;
    const rows: BenchRow[] = [];
    const measures: {
      label: string;
      unit: string;
      value: (f: Figures) => number;
      target?: number;
      ratio?: boolean;
      /** The part of MIDRANGE_ONLY it belongs to; the login's always run. */
      part?: string;
    }[] = [
      {
        part: "save",
        label: "Enregistrer to form closed and painted (median)",
        unit: "ms",
        value: (f) => f.saveMs,
        target: 300,
        ratio: true,
      },
      {
        part: "save",
        label: "longest main-thread task during a save",
        unit: "ms",
        value: (f) => f.saveLongestTaskMs,
        target: 100,
      },
      {
        part: "save",
        // The passage written ahead of its sending, then its sent mark with the figures.
        label: "store rewrites per online save (most)",
        unit: "rewrites",
        value: (f) => f.rewritesPerSave,
        target: 2,
      },
      {
        part: "save",
        label: "Enregistrer to form closed and painted, pass.php answering after 5 s (median)",
        unit: "ms",
        value: (f) => f.slowSaveMs,
        target: 300,
      },
      {
        part: "save",
        label: "Enregistrer to form closed and painted, pass.php never answering (median)",
        unit: "ms",
        value: (f) => f.hangingSaveMs,
        target: 300,
      },
      {
        part: "save",
        label: "longest main-thread task during a save, pass.php slow or silent",
        unit: "ms",
        value: (f) => f.slowSaveLongestTaskMs,
        target: 100,
      },
      { label: "login to home painted", unit: "ms", value: (f) => f.loginMs, target: 2000, ratio: true },
      { label: "store rewrites of a login", unit: "rewrites", value: (f) => f.rewritesOfLogin, target: 1 },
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
      {
        part: "history",
        label: "history scroll, frame (median)",
        unit: "ms",
        value: (f) => f.scrollFrameMs,
        target: 20,
        ratio: true,
      },
      { part: "heap", label: "JS heap after login", unit: "MB", value: (f) => f.heapMb },
      {
        part: "sync",
        label: "sending 200 pending, as a ratio to 200 bare POSTs from the page",
        unit: "×",
        value: (f) => f.syncMs / f.barePostsMs,
        target: 1.5,
      },
    ];
    for (const measure of measures) {
      // A part left out while iterating shows no row.
      if (measure.part !== undefined && !ONLY.has(measure.part)) continue;
      for (const size of SIZES) {
        const f = figures.get(size)!;
        const value = measure.value(f);
        const target = size === TARGET_SIZE ? measure.target : undefined;
        rows.push({
          name: `mid-range phone: ${measure.label}, ${size} passages`,
          value: round1(value),
          unit: measure.unit,
          target,
        });
        if (measure.ratio && size > 0) {
          rows.push({
            name: `mid-range phone: ${measure.label}, ${size} passages / empty round`,
            value: round1(value / measure.value(empty)),
            unit: "×",
          });
        }
      }
      const grown = [2_000, 20_000, 50_000].map((s) => figures.get(s));
      if (grown.every((f) => f !== undefined)) {
        const [small, mid, large] = grown.map((f) => measure.value(f!));
        rows.push({
          name: `mid-range phone: ${measure.label}, growth 2k→20k→50k`,
          value: round1(mid! / small!),
          unit: `× then ×${round1(large! / mid!)} (round ×10 then ×2.5)`,
        });
      }
    }
    for (const size of SIZES.filter((s) => s > 0 && ONLY.has("heap"))) {
      const f = figures.get(size)!;
      rows.push({
        name: `mid-range phone: heap above the empty round / the list parsed once, ${size} passages`,
        value: round1((f.heapMb - empty.heapMb) / f.parsedListMb),
        unit: "×",
        target: size === TARGET_SIZE ? 2 : undefined,
      });
    }
    return rows;
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
