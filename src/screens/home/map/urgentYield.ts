import { noYield, type YieldNow } from "../../../platform/yielding/types";

interface UrgentScheduler {
  postTask(callback: () => void, options: { priority: "user-blocking" }): Promise<void>;
}

/**
 * Goes on ahead of the page's ordinary tasks (network answers, image decoding, timers) where the
 * browser has priorities, else as `fallback` does: for what the volunteer is looking at an empty
 * spot for. Taps and frames still come first. Work told not to yield (`noYield`) still does not.
 */
export function urgentYield(fallback: YieldNow): YieldNow {
  if (fallback === noYield) return fallback;
  const scheduler = (globalThis as { scheduler?: Partial<UrgentScheduler> }).scheduler;
  if (!scheduler || typeof scheduler.postTask !== "function") return fallback;
  const own = scheduler as UrgentScheduler;
  return () => own.postTask(() => {}, { priority: "user-blocking" });
}
