import type { YieldNow } from "./types";

interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: "user-visible" }): Promise<void>;
}

/**
 * Goes on in a task of its own, queued behind what is already waiting (the screen's own
 * updates among them). Not `scheduler.yield`: its continuation goes ahead of those updates, so
 * a form would stay on screen until the whole computation is done.
 */
export function createBrowserYield(): YieldNow {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (scheduler && typeof scheduler.postTask === "function") {
    const own = scheduler as PostTaskScheduler;
    return () => own.postTask(() => {}, { priority: "user-visible" });
  }
  // A message, not a zero timeout: chained timeouts wait at least 4 ms each.
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(0);
    });
}
