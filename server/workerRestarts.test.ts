/*
 * Tests the restart waits and the supervisor without real time or real processes. The fake clock
 * is spread into the supervisor's options and also drives the fake processes, so exits, restarts
 * and listening fall on one timeline that moves only when a test calls `advance`. The first suite
 * checks RestartBackoff alone, and the second checks it through WorkerSupervisor.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { RestartBackoff, type SupervisedProcess, WorkerSupervisor } from "./workerRestarts";

describe("the waits before a stopped service process is replaced", () => {
  it("double from 1 s to 30 s while processes fail at once, and start again after a minute up", () => {
    const backoff = new RestartBackoff();
    const quick = Array.from({ length: 8 }, () => backoff.next(200));
    // The sixth wait would be 1000 × 2^5 = 32000 and is capped at 30000.
    expect(quick).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(backoff.next(59_000)).toBe(30000);
    // Exactly a minute is enough to reset. This wait then counts as the first failure, so the next
    // one is 2000.
    expect(backoff.next(60_000)).toBe(1000);
    expect(backoff.next(10)).toBe(2000);
  });
});

/** A clock and timers moved by hand. */
function fakeClock() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    setTimer: (run: () => void, ms: number) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer: unknown) => {
      timers.splice(timers.indexOf(timer as (typeof timers)[number]), 1);
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Sorted again on each pass because a callback may add timers due within the same advance:
        // an exit at 20 ms sets a restart for 1020 ms.
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > end) break;
        timers.shift();
        // The clock moves to the due time before the callback runs, so timers it sets count from
        // there and not from `end`.
        now = next.at;
        next.run();
      }
      now = end;
    },
  };
}

/**
 * Processes as they behave while the database refuses connections: each one that starts fails its
 * start and exits with 1 a few milliseconds later, until the database is back.
 */
function processesOnADatabase(clock: ReturnType<typeof fakeClock>) {
  let databaseUp = false;
  const starts: number[] = [];
  let pid = 100;
  const start = (): SupervisedProcess => {
    const events = new EventEmitter();
    starts.push(clock.now());
    const child: SupervisedProcess = {
      pid: ++pid,
      onExit: (listener) => events.once("exit", listener),
      onListening: (listener) => events.once("listening", listener),
      // The exit comes in a microtask, after `kill` has returned but without needing the clock to
      // move, so a test can simply await `stop`.
      kill: () => queueMicrotask(() => events.emit("exit", null, "SIGTERM")),
    };
    // The database's state is read at each start; changing it later does not alter a process
    // already started.
    if (databaseUp) clock.setTimer(() => events.emit("listening"), 50);
    else clock.setTimer(() => events.emit("exit", 1, null), 20);
    return child;
  };
  return {
    start,
    starts,
    setDatabaseUp(up: boolean) {
      databaseUp = up;
    },
  };
}

describe("the primary process watching the service processes", () => {
  it("restarts processes that fail against a refusing database 1, 2, 4… s apart, at most 30 s", () => {
    const clock = fakeClock();
    const world = processesOnADatabase(clock);
    const lines: string[] = [];
    const supervisor = new WorkerSupervisor({
      count: 1,
      ...clock,
      start: world.start,
      warn: (l) => lines.push(l),
    });
    supervisor.begin();
    clock.advance(5 * 60_000);
    // Starts fall at 0, 1020 and 3040 ms; taking off the 20 ms each process lived leaves waits of
    // 1000 and 2000.
    const gaps = world.starts.slice(1).map((at, i) => at - (world.starts[i] ?? 0) - 20);
    expect(gaps.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Five minutes of a down database: 13 starts, not hundreds.
    expect(world.starts.length).toBeLessThan(15);
    expect(supervisor.serving).toBe(0);
    expect(lines).toContain("Aucun processus de service ne répond en ce moment.");
    expect(lines[0]).toMatch(/^Processus de service \d+ arrêté \(1\) : relancé dans 1 s\.$/);
  });

  it("counts a process as serving only once it listens, and stops the pending restarts on stop", async () => {
    const clock = fakeClock();
    const world = processesOnADatabase(clock);
    const supervisor = new WorkerSupervisor({ count: 2, ...clock, start: world.start, warn: () => {} });
    supervisor.begin();
    clock.advance(100);
    expect(supervisor.serving).toBe(0);
    world.setDatabaseUp(true);
    // Both processes exited at 20 ms, so their replacements start at 1020 and listen at 1070,
    // before the clock reaches 1150.
    clock.advance(1000 + 50);
    expect(supervisor.serving).toBe(2);
    const started = world.starts.length;
    await supervisor.stop();
    expect(supervisor.serving).toBe(0);
    // The exits caused by `stop` must not schedule replacements, even after a minute.
    clock.advance(60_000);
    expect(world.starts.length).toBe(started);
  });
});
