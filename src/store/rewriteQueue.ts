interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Runs the file's rewrites one at a time. Changes asked for while one runs share the next,
 * which writes the newest map; a burst of changes made in one go shares one rewrite.
 */
export interface RewriteQueue {
  /** A rewrite holding the change made just now; settles once it has run. */
  request(): Promise<void>;
  /** A rewrite nobody waits for. */
  requestQuietly(): void;
  /** Lets rewrites start; they wait until then (while the file opens). */
  start(): void;
  /** Settles every waiting request without a rewrite, and keeps holding (a file never to be written). */
  dropAll(): void;
  /** Resolves once no rewrite runs or is about to. */
  idle(): Promise<void>;
  /** A rewrite runs, is about to, or waits to be let start. */
  readonly busy: boolean;
}

export function createRewriteQueue(
  rewrite: () => Promise<void>,
  onFailed: (error: unknown) => void,
): RewriteQueue {
  let waiting: Waiter[] = [];
  let running: Promise<void> | null = null;
  let scheduled = false;
  let held = true;

  function schedule(): void {
    if (held || running || scheduled || waiting.length === 0) return;
    scheduled = true;
    // A microtask later, so that a burst of sets made in one go shares one rewrite.
    queueMicrotask(startRewrite);
  }

  function startRewrite(): void {
    scheduled = false;
    if (running || waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    running = rewrite()
      .then(
        () => {
          for (const waiter of batch) waiter.resolve();
        },
        (error) => {
          onFailed(error);
          for (const waiter of batch) waiter.reject(error);
        },
      )
      .finally(() => {
        running = null;
        schedule();
      });
  }

  return {
    request() {
      const promise = new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
      schedule();
      return promise;
    },
    requestQuietly() {
      waiting.push({ resolve() {}, reject() {} });
      schedule();
    },
    start() {
      held = false;
      schedule();
    },
    dropAll() {
      for (const waiter of waiting) waiter.resolve();
      waiting = [];
    },
    async idle() {
      while (running || scheduled) await (running ?? Promise.resolve());
    },
    get busy() {
      return running !== null || scheduled || waiting.length > 0;
    },
  };
}
