import type { YieldNow } from "./types";

interface SchedulerWithYield {
  yield(): Promise<void>;
}

/** `scheduler.yield` where the browser has it (it keeps the task's place in line), else a zero timeout. */
export function createBrowserYield(): YieldNow {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  if (scheduler && typeof scheduler.yield === "function") {
    const own = scheduler as SchedulerWithYield;
    return () => own.yield();
  }
  return () => new Promise((resolve) => setTimeout(resolve, 0));
}
