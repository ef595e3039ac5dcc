// Slows the page and every worker it starts by the same factor.
//
// CDP's Emulation.setCPUThrottlingRate slows only a page's main thread: on a worker target
// Chromium answers "Operation is only supported for pages, not workers". Each worker is held at
// its start (auto-attach, waiting for the debugger), its thread is put in a cgroup of its own
// whose CPU quota is 1/rate of one core, and only then let go. The calibration below measures
// what both mechanisms achieve, so a machine where they do not hold shows it in the table.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";

const CGROUP_ROOT = "/sys/fs/cgroup/cpu";
/** Thread names (comm, cut at 15 characters) of the workers Blink starts. */
const WORKER_THREADS = ["DedicatedWorker", "ServiceWorker t", "SharedWorker th"];
/**
 * The CPU time a worker thread gets per period (period = quota × rate). Shorter quotas overshoot
 * (the kernel enforces them at its tick): 1 ms gave 3.4× for 4×, 4 ms gives the rate.
 */
const QUOTA_US = 4000;

/** Per-thread cgroups of one bench run; removed by close(). */
export class WorkerThrottle {
  private readonly base = join(CGROUP_ROOT, `tourneval-bench-${process.pid}`);
  private readonly placed = new Set<string>();
  private pinned = 0;
  /** Threads placed that no worker's start has taken as its own yet. */
  private unclaimed = 0;
  /** Why worker threads could not be slowed, if they could not. */
  failure: string | undefined;

  constructor(private readonly browser: Browser) {
    try {
      removeStaleGroups();
      mkdirSync(this.base, { recursive: true });
    } catch (error) {
      this.failure = `no cgroup for the workers: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  get threads(): number {
    return this.placed.size;
  }

  private async rendererPids(): Promise<number[]> {
    const session = await this.browser.newBrowserCDPSession();
    try {
      const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number }[];
      };
      return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
    } finally {
      await session.detach();
    }
  }

  /**
   * For a worker held at its start: places the new worker threads until one is there that no
   * earlier start took (two workers started together may both be placed at the first's).
   */
  async slowOneStarting(rate: number): Promise<void> {
    for (let attempt = 0; attempt < 50 && !this.failure; attempt++) {
      this.unclaimed += await this.placeNewWorkerThreads(rate);
      if (this.unclaimed > 0) {
        this.unclaimed--;
        return;
      }
      await new Promise((done) => setTimeout(done, 20));
    }
    // Let go unslowed, it would make every figure after it too good: the table says so.
    this.failure ??= "a worker started without its thread found to slow";
  }

  /** Puts each worker thread not yet placed in its own cgroup; returns how many were placed. */
  private async placeNewWorkerThreads(rate: number): Promise<number> {
    if (this.failure) return 0;
    let count = 0;
    for (const pid of await this.rendererPids()) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tids) {
        let comm: string;
        let started: string;
        try {
          comm = readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
          started = startTimeOf(readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8"));
        } catch {
          continue;
        }
        if (!WORKER_THREADS.includes(comm)) continue;
        // The kernel gives a worker ended the id of the next one: its start time tells them apart.
        const key = `${pid}/${tid}/${started}`;
        if (this.placed.has(key)) continue;
        try {
          const group = join(this.base, `t${tid}`);
          mkdirSync(group, { recursive: true });
          writeFileSync(join(group, "cpu.cfs_period_us"), String(Math.round(QUOTA_US * rate)));
          writeFileSync(join(group, "cpu.cfs_quota_us"), String(QUOTA_US));
          writeFileSync(join(group, "tasks"), tid);
          this.pin(tid);
          this.placed.add(key);
          count++;
        } catch (error) {
          this.failure = `a worker thread could not be slowed: ${error instanceof Error ? error.message : String(error)}`;
          return count;
        }
      }
    }
    return count;
  }

  /**
   * Keeps a slowed thread on one core: the quota is handed to each core in slices, and a thread
   * moving between cores strands what its former core holds, slowing it far beyond the rate
   * (15× for 4× now and then).
   */
  private pin(tid: string): void {
    const core = this.pinned++ % availableParallelism();
    try {
      execFileSync("taskset", ["-p", "-c", String(core), tid], { stdio: "ignore" });
    } catch {
      // Not pinned: the calibration shows what the throttle achieves anyway.
    }
  }

  /** Removes the cgroups; the threads left in them (browser already closed or not) go back to the root. */
  close(): void {
    if (this.failure?.startsWith("no cgroup")) return;
    removeGroup(this.base);
  }
}

/** Removes a run's groups, moving the threads still in them back to the root. */
function removeGroup(base: string): void {
  let groups: string[] = [];
  try {
    groups = readdirSync(base).filter((name) => /^t\d+$/.test(name));
  } catch {
    return;
  }
  for (const name of groups) {
    const group = join(base, name);
    try {
      for (const tid of readFileSync(join(group, "tasks"), "utf8").split("\n").filter(Boolean))
        writeFileSync(join(CGROUP_ROOT, "tasks"), tid);
      rmdirSync(group);
    } catch {
      // A thread that exited meanwhile: the group goes at the next run's start.
    }
  }
  try {
    rmdirSync(base);
  } catch {
    // Left for the next run: an empty group costs nothing.
  }
}

/** Field 22 of a thread's stat line, its start time; the name before it may hold spaces. */
function startTimeOf(stat: string): string {
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? "";
}

/** The groups of bench runs that were stopped before they could remove theirs. */
function removeStaleGroups(): void {
  for (const name of readdirSync(CGROUP_ROOT)) {
    const pid = /^tourneval-bench-(\d+)$/.exec(name)?.[1];
    if (pid && Number(pid) !== process.pid && !existsSync(`/proc/${pid}`))
      removeGroup(join(CGROUP_ROOT, name));
  }
}

/**
 * Slows `page` by `rate` through CDP and every worker it starts (now or later) through
 * `workers`. Workers are attached in the protocol's non-flat mode, the only one Playwright's
 * CDP session can talk to child targets in (Target.sendMessageToTarget).
 */
export async function throttleEverywhere(
  context: BrowserContext,
  page: Page,
  rate: number,
  workers: WorkerThrottle,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  let next = 1;
  const sendTo = (sessionId: string, method: string, params: object = {}) =>
    cdp.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id: next++, method, params }),
    });
  cdp.on("Target.attachedToTarget", async ({ sessionId, waitingForDebugger }) => {
    try {
      // Held at its start: its thread exists, its script has not run.
      if (rate !== 1) await workers.slowOneStarting(rate);
      if (waitingForDebugger) await sendTo(sessionId, "Runtime.runIfWaitingForDebugger");
    } catch {
      // The page closed while the worker started.
    }
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return cdp;
}

// Warmed up first: a new worker compiles the loop on background threads, which no throttle slows.
const BUSY_LOOP = `let ms = Infinity;
for (let round = 0; round < 3; round++) {
  let x = 0; const t = performance.now();
  for (let i = 0; i < 3e7; i++) x = (x * 31 + i) | 0;
  ms = Math.min(ms, performance.now() - t + (x === 0.5 ? 1 : 0));
}`;

const CALIBRATION_PAGE = `<!doctype html><script>
window.loopOnPage = () => { ${BUSY_LOOP} return ms; };
window.loopInWorker = () => new Promise((done) => {
  const source = "onmessage = () => { " + ${JSON.stringify(BUSY_LOOP)} + " postMessage(ms); };";
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  worker.onmessage = (event) => { worker.terminate(); done(event.data); };
  worker.postMessage(0);
});
</script>`;

export interface Calibration {
  pageSlowdown: number;
  workerSlowdown: number;
}

/** The same busy loop timed on the page and in a new worker, before and after the throttle. */
export async function calibrate(browser: Browser, rate: number): Promise<Calibration> {
  const workers = new WorkerThrottle(browser);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.route("http://calibration.test/", (route) =>
      route.fulfill({ body: CALIBRATION_PAGE, contentType: "text/html" }),
    );
    await page.goto("http://calibration.test/");
    type Loops = Window & { loopOnPage(): number; loopInWorker(): Promise<number> };
    // The fastest of three loops, free and slowed alike: on this machine a core now and then runs
    // a few times slower for a moment, with nothing of ours on it. Two such free loops made the
    // throttle read 0.9×, two such slowed ones 20×; a throttle that lets a worker go still shows.
    const time = async () => {
      const onPage: number[] = [];
      const inWorker: number[] = [];
      for (let i = 0; i < 3; i++) {
        onPage.push(await page.evaluate(() => (window as unknown as Loops).loopOnPage()));
        inWorker.push(await page.evaluate(() => (window as unknown as Loops).loopInWorker()));
      }
      return { page: Math.min(...onPage), worker: Math.min(...inWorker) };
    };
    const free = await time();
    await throttleEverywhere(context, page, rate, workers);
    const slowed = await time();
    if (workers.failure) process.stderr.write(`  ${workers.failure}\n`);
    // The times themselves, for a slowdown off the rate: a free loop slowed by a busy machine
    // reads as a throttle too weak.
    const ms = (value: number) => `${Math.round(value)} ms`;
    process.stderr.write(
      `  busy loop, free / slowed: page ${ms(free.page)} / ${ms(slowed.page)}, worker ${ms(free.worker)} / ${ms(slowed.worker)}\n`,
    );
    return { pageSlowdown: slowed.page / free.page, workerSlowdown: slowed.worker / free.worker };
  } finally {
    await context.close();
    workers.close();
  }
}
