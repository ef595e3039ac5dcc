// `npm test`: installs what is missing, then the import rules of src/, typecheck, lint, unit tests (the
// service's on SQLite and on a throw-away PostgreSQL), build and end-to-end tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium, ensureDependencies, root, run } from "./lib.mjs";
import { ensurePostgres, startPostgres } from "./postgres.mjs";

ensureDependencies();
/**
 * Both tools are secured before the first step, so a missing one ends the run at once and not
 * after the long steps.
 */
const chromium = ensureChromium();
ensurePostgres();
const reports = join(root, ".reports");
// Old reports go first: if a runner crashed before writing its own, counts() would read the
// previous run's figures.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const npx = (...args) => ["npx", args];
const steps = [
  // quick, and names the import at fault
  ["layers", "node", ["scripts/layers.mjs"]],
  ["typecheck", ...npx("tsc", "--noEmit", "-p", "tsconfig.json")],
  ["lint", ...npx("biome", "check", "--error-on-warnings", ".")],
  [
    "unit",
    ...npx(
      "vitest",
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${reports}/unit.json`,
    ),
  ],
  // the build for the end-to-end tests hands the map's state to the page
  ["build", ...npx("vite", "build", "--mode", "e2e")],
  ["e2e", ...npx("playwright", "test")],
];

const failed = [];
for (const [name, command, args] of steps) {
  // Without a build there is nothing to test end to end; the step is recorded as failed, not
  // silently left out.
  if (name === "e2e" && failed.includes("build")) {
    failed.push(name);
    continue;
  }
  console.log(`\n=== ${name} ===`);
  // playwright.config.ts reads CHROMIUM_PATH, so the browser tests use the Chromium found above.
  const env = { ...process.env, CHROMIUM_PATH: chromium };
  let postgres;
  if (name === "unit") {
    try {
      postgres = startPostgres();
      env.TOURNEVAL_TEST_POSTGRES = postgres.url;
      console.log(`PostgreSQL de test : ${postgres.url}`);
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      // The unit tests still run, without the PostgreSQL address, but this entry makes the whole
      // run fail.
      failed.push("postgres");
    }
  }
  try {
    const status = run(command, args, { env });
    if (status !== 0) failed.push(name);
  } finally {
    // run() throws when a command can't be started; the server is stopped in that case too.
    postgres?.stop();
  }
}

/**
 * Reads the totals of one JSON report through `read`. A missing or unreadable report gives zeros;
 * the failed step itself is still known from `failed`.
 */
function counts(file, read) {
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0 };
  try {
    return read(JSON.parse(readFileSync(file, "utf8")));
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

const unit = counts(join(reports, "unit.json"), (r) => ({
  passed: r.numPassedTests ?? 0,
  failed: r.numFailedTests ?? 0,
  skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
}));
/**
 * A flaky test failed first and passed on a retry, so it counts as passed.
 */
const e2e = counts(join(reports, "e2e.json"), (r) => ({
  passed: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0),
  failed: r.stats?.unexpected ?? 0,
  skipped: r.stats?.skipped ?? 0,
}));

console.log(
  `\nunit: ${unit.passed} passed, ${unit.failed} failed; e2e: ${e2e.passed} passed, ${e2e.failed} failed`,
);
if (failed.length > 0) console.log(`Échec des étapes : ${failed.join(", ")}`);
// A failed step without a failed test (typecheck, lint, build, a crashed runner) still counts as a failure.
const stepsWithoutTests = failed.filter(
  (step) => !(step === "unit" && unit.failed) && !(step === "e2e" && e2e.failed),
);
/**
 * Example: typecheck fails and two unit tests fail. `failed` holds typecheck and unit, only
 * typecheck stays in stepsWithoutTests, and the total is 2 + 0 + 1 = 3.
 */
const totalFailed = unit.failed + e2e.failed + stepsWithoutTests.length;
console.log(
  `${unit.passed + e2e.passed} passed, ${totalFailed} failed, ${unit.skipped + e2e.skipped} skipped`,
);
process.exit(failed.length > 0 ? 1 : 0);
