import { describe, expect, it } from "vitest";
import { type Job, SliceRunner } from "./slices";

/** A clock that moves only when a job does work, and a yield the test releases by hand. */
function harness() {
  let now = 0;
  const waiting: (() => void)[] = [];
  const yields = () => new Promise<void>((resolve) => waiting.push(resolve));
  const turn = async () => {
    const next = waiting.shift();
    next?.();
    // Lets the runner's continuation run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return next !== undefined;
  };
  return { clock: () => now, tick: (ms: number) => (now += ms), yields, turn, pending: () => waiting.length };
}

/** A job of `units` steps of 1 ms each, logging each one. */
function counted(
  name: string,
  units: number,
  log: string[],
  tick: (ms: number) => void,
): Job & { left: number } {
  const job = {
    left: units,
    step(more: () => boolean) {
      while (job.left > 0) {
        job.left--;
        tick(1);
        log.push(name);
        if (!more()) break;
      }
      return job.left === 0;
    },
  };
  return job;
}

describe("SliceRunner", () => {
  it("works in slices of the given length, yielding between them, until nothing is left", async () => {
    const h = harness();
    const log: string[] = [];
    const jobs = [counted("a", 5, log, h.tick), counted("b", 3, log, h.tick)];
    const runner = new SliceRunner(() => jobs.find((j) => j.left > 0), h.yields, h.clock, 4);
    runner.start();
    // The first slice at once, in the caller's turn.
    expect(log).toEqual(["a", "a", "a", "a"]);
    expect(runner.busy).toBe(true);
    await h.turn();
    expect(log.join("")).toBe("aaaaabbb");
    expect(h.pending()).toBe(0);
    expect(runner.busy).toBe(false);
  });

  it("asks what comes next after each slice, so work no longer wanted is never resumed", async () => {
    const h = harness();
    const log: string[] = [];
    const stale = counted("old", 10, log, h.tick);
    const fresh = counted("new", 2, log, h.tick);
    let wanted: Job & { left: number } = stale;
    const runner = new SliceRunner(() => (wanted.left > 0 ? wanted : undefined), h.yields, h.clock, 3);
    runner.start();
    wanted = fresh;
    // Started again while running: nothing more than the one loop.
    runner.start();
    await h.turn();
    expect(log).toEqual(["old", "old", "old", "new", "new"]);
    expect(await h.turn()).toBe(false);
  });

  it("starts again once idle", async () => {
    const h = harness();
    const log: string[] = [];
    const jobs = [counted("a", 1, log, h.tick)];
    const runner = new SliceRunner(() => jobs.find((j) => j.left > 0), h.yields, h.clock, 4);
    runner.start();
    expect(runner.busy).toBe(false);
    jobs.push(counted("b", 1, log, h.tick));
    runner.start();
    expect(log).toEqual(["a", "b"]);
  });
});
