// Runs every bench/*.bench.ts one after another and prints one table.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type BenchRow, BenchSkip } from "./types";

/**
 * What each bench file must export; the import below is cast to it, so nothing checks it at run
 * time.
 */
interface BenchModule {
  run(): Promise<BenchRow[]>;
}

interface Line {
  file: string;
  name: string;
  value: string;
  unit: string;
  target: string;
  ok: string;
}

/**
 * Ends with a slash, which the import path built in main() relies on.
 */
const dir = fileURLToPath(new URL(".", import.meta.url));

/**
 * Whole numbers stay as they are; others get two decimals below 10 and one from there on: 1.304
 * gives "1.30" and 52.34 gives "52.3".
 */
function formatValue(value: number): string {
  if (Number.isNaN(value)) return "—";
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(Math.abs(value) < 10 ? 2 : 1);
}

/**
 * A row's own ok comes before the comparison with a numeric target. A text target such as "≥ 2"
 * cannot be compared, so without ok the verdict stays blank, and blank does not fail the run.
 */
function verdict(row: BenchRow): string {
  // A measure with a target that could not be taken has not met it.
  if (Number.isNaN(row.value) && row.target !== undefined) return "NO";
  const ok = row.ok ?? (typeof row.target === "number" ? row.value <= row.target : undefined);
  return ok === undefined ? "" : ok ? "yes" : "NO";
}

function toLine(file: string, row: BenchRow): Line {
  return {
    file,
    name: row.name,
    value: formatValue(row.value),
    unit: row.unit,
    target: row.target === undefined ? "" : typeof row.target === "number" ? `≤ ${row.target}` : row.target,
    ok: verdict(row),
  };
}

function printTable(lines: Line[]): void {
  const header: Line = {
    file: "file",
    name: "measure",
    value: "value",
    unit: "unit",
    target: "target",
    ok: "ok",
  };
  const columns = Object.keys(header) as (keyof Line)[];
  // The header is measured too, so a column is at least as wide as its title, even with no lines.
  const widths = columns.map((c) => Math.max(...[header, ...lines].map((l) => l[c].length)));
  const format = (line: Line) =>
    columns
      .map((c, i) => (c === "value" ? line[c].padStart(widths[i] ?? 0) : line[c].padEnd(widths[i] ?? 0)))
      .join("  ");
  console.log(format(header).trimEnd());
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const line of lines) console.log(format(line).trimEnd());
}

async function main(): Promise<void> {
  // Each argument is a piece of a file name, and one match is enough: "record" runs
  // recording.bench.ts alone.
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const lines: Line[] = [];
  let failed = false;
  for (const file of files) {
    const label = file.replace(/\.bench\.ts$/, "");
    // Progress goes to stderr, leaving the table alone on stdout.
    process.stderr.write(`running ${file}…\n`);
    try {
      // Loading inside the try gives a file that fails on import its own line, and the next
      // benches still run. Rows arrive once run() has finished, so a bench that throws midway
      // shows just its error.
      const module = (await import(pathToFileURL(`${dir}${file}`).href)) as BenchModule;
      for (const row of await module.run()) {
        const line = toLine(label, row);
        if (line.ok === "NO") failed = true;
        lines.push(line);
      }
    } catch (error) {
      // A bench that cannot run has shown nothing: the run fails, saying why.
      failed = true;
      const reason = error instanceof Error ? error.message : String(error);
      lines.push({
        file: label,
        name: `${error instanceof BenchSkip ? "cannot run" : "FAILED"}: ${reason}`,
        value: "—",
        unit: "",
        target: "",
        ok: "NO",
      });
    }
  }
  printTable(lines);
  // Setting exitCode, rather than calling exit, lets the table finish printing.
  if (failed) process.exitCode = 1;
}

await main();
