// The production build against the development setup: the compiled service against tsx (time to
// ready, memory), and the app's files sent pre-compressed against compressed on each request.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, precompress } from "../scripts/build.mjs";
import { median } from "./stats";
import type { BenchRow } from "./types";

/**
 * The part of autocannon's result that is read here.
 */
interface LoadResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
/**
 * Loaded through require and typed by hand, with just the options used below.
 */
const autocannon = createRequire(import.meta.url)("autocannon") as (options: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
}) => Promise<LoadResult>;

const root = new URL("..", import.meta.url).pathname;
const RUNS = 7;

interface Started {
  child: ChildProcess;
  url: string;
  readyMs: number;
  rssKb: number;
}

/** Starts the service with `args` and waits until /readyz answers 200. */
async function start(args: string[], env: Record<string, string>): Promise<Started> {
  // Taken before the spawn, so the time to ready includes Node's own start and the loading of the
  // modules.
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: "0", TOURNEVAL_LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The output is kept whole because a chunk may end in the middle of the line that holds the
  // address.
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  for (;;) {
    // PORT is 0, so the system picks a free port and the printed line is where the bench learns
    // it.
    const url = /servi sur (http:\/\/\S+)/.exec(output)?.[1];
    if (url) {
      // A refused connection counts as not ready yet: it becomes undefined and the loop tries
      // again 5 ms later.
      const ready = await fetch(new URL("/readyz", url)).catch(() => undefined);
      if (ready?.status === 200) {
        // Read before the 300 ms pause, which lets the memory settle and must not count in the
        // start time.
        const readyMs = performance.now() - began;
        await new Promise((resolve) => setTimeout(resolve, 300));
        // The /proc files exist on Linux. VmRSS is given in kB; if its line is missing the value
        // is NaN rather than a false 0.
        const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
        const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
        return { child, url, readyMs, rssKb };
      }
    }
    // exitCode stays null while the process runs. Once it has exited, the address would never
    // answer, so the wait ends with the output as explanation.
    if (child.exitCode !== null) throw new Error(`le service s'est arrêté :\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function stop(started: Started) {
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => started.child.once("exit", resolve));
  started.child.kill("SIGTERM");
  await exited;
}

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), "tourneval-bench-production-"));
  try {
    const dist = join(work, "dist");
    const vite = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", dist], { cwd: root });
    if (vite.status !== 0) throw new Error("la construction de l'application a échoué");
    const plain = join(work, "plain");
    // Copied before precompress runs on dist: this folder stays as Vite left it, which makes it
    // the side compressed on each request.
    cpSync(dist, plain, { recursive: true });
    await precompress(dist);
    // The compiled file imports its packages from the node_modules beside or above it.
    symlinkSync(join(root, "node_modules"), join(work, "node_modules"));
    // The first path returned is the entry file given to Node for the compiled runs.
    const [compiled] = await buildServer(join(work, "dist-server"));
    const env = {
      TOURNEVAL_DB: join(work, "bench.db"),
      TOURNEVAL_DIST: dist,
      TOURNEVAL_DEMO_PASSWORD: "banc",
    };
    // The base is made once, so each start only opens it.
    await stop(await start([compiled ?? ""], env));

    const samples = { compiled: [] as Started[], tsx: [] as Started[] };
    for (let i = 0; i < RUNS; i++) {
      // The two kinds alternate, so a gradual change in the machine's load touches both medians
      // alike. Each service is stopped before the next starts; its sample keeps the figures
      // already taken.
      for (const kind of ["compiled", "tsx"] as const) {
        const started = await start(
          kind === "compiled" ? [compiled ?? ""] : ["--import", "tsx", "server/main.ts"],
          env,
        );
        samples[kind].push(started);
        await stop(started);
      }
    }
    const ready = (kind: keyof typeof samples) => median(samples[kind].map((s) => s.readyMs));
    // From kB to MB: a median of 92,160 kB gives 90.
    const rss = (kind: keyof typeof samples) => median(samples[kind].map((s) => s.rssKb)) / 1024;

    // Static throughput: the app's largest script (React and MUI; index.html's own script is a
    // small loader), asked for with brotli, from files the build compressed against the same files
    // compressed on each request.
    const bundles = readdirSync(join(dist, "assets")).filter((name) => name.endsWith(".js"));
    const size = (name: string) => statSync(join(dist, "assets", name)).size;
    // Largest first. With no script in assets the result is undefined and index.html is requested
    // instead.
    const largest = bundles.sort((a, b) => size(b) - size(a))[0];
    const script = largest ? `/assets/${largest}` : "/index.html";
    // Each folder gets its own service, stopped even if the load test throws, so the two tests
    // never run side by side.
    const throughput = async (folder: string) => {
      const server = await start([compiled ?? ""], { ...env, TOURNEVAL_DIST: folder });
      try {
        const result = await autocannon({
          url: new URL(script, server.url).toString(),
          connections: 16,
          duration: 4,
          headers: { "accept-encoding": "br, gzip" },
        });
        // One failed or non-2xx answer is enough to discard the figure: quick error replies would
        // otherwise pass for high throughput. The NaN carries into staticRatio, where the
        // comparison with 1.4 is false, so the row is marked as not met.
        return result.non2xx + result.errors > 0 ? Number.NaN : result.requests.average;
      } finally {
        await stop(server);
      }
    };
    const pre = await throughput(dist);
    const perRequest = await throughput(plain);

    // Two decimals: 412 ms against 655 ms gives 0.63. The 1.4 check below uses the rounded value,
    // so 1.396 passes as 1.4.
    const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
    const readyRatio = ratio(ready("compiled"), ready("tsx"));
    const rssRatio = ratio(rss("compiled"), rss("tsx"));
    const staticRatio = ratio(pre, perRequest);
    return [
      { name: "start to ready, compiled", value: Math.round(ready("compiled")), unit: "ms" },
      { name: "start to ready, tsx", value: Math.round(ready("tsx")), unit: "ms" },
      { name: "start to ready, compiled / tsx", value: readyRatio, unit: "×", target: 0.7 },
      { name: "memory after start, compiled", value: Math.round(rss("compiled")), unit: "MB" },
      { name: "memory after start, tsx", value: Math.round(rss("tsx")), unit: "MB" },
      { name: "memory after start, compiled / tsx", value: rssRatio, unit: "×", target: 0.8 },
      { name: "app script, pre-compressed", value: Math.round(pre), unit: "req/s" },
      { name: "app script, compressed per request", value: Math.round(perRequest), unit: "req/s" },
      {
        name: "app script, pre-compressed / per request",
        value: staticRatio,
        unit: "×",
        target: "≥ 1.4",
        ok: staticRatio >= 1.4,
      },
    ];
  } finally {
    // The last measured service has been stopped by now, so its database can go with the folder.
    rmSync(work, { recursive: true, force: true });
  }
}
