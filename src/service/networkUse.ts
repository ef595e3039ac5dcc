import type { HttpClient } from "../platform/http/types";

/**
 * Counts the work that must not share the network with background downloads: every call to the
 * web service (login, sending, download) and the login as a whole. Background work waits for it
 * to end and drops what it has in flight when it begins.
 */
export interface NetworkUse {
  readonly busy: boolean;
  /** Marks the work as running until the returned end is called (once). */
  begin(): () => void;
  during<T>(task: () => Promise<T>): Promise<T>;
  /** Resolves at once when nothing runs, else once the last work ends. */
  whenIdle(): Promise<void>;
  /** Told each time work begins while none ran. */
  onBusy(listener: () => void): () => void;
}

export function createNetworkUse(): NetworkUse {
  let running = 0;
  let idleWaiters: (() => void)[] = [];
  const busyListeners = new Set<() => void>();
  const begin = () => {
    running++;
    if (running === 1) for (const listener of [...busyListeners]) listener();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      running--;
      if (running > 0) return;
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const wake of waiters) wake();
    };
  };
  return {
    get busy() {
      return running > 0;
    },
    begin,
    async during(task) {
      const end = begin();
      try {
        return await task();
      } finally {
        end();
      }
    },
    whenIdle() {
      if (running === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    onBusy(listener) {
      busyListeners.add(listener);
      return () => busyListeners.delete(listener);
    },
  };
}

/** The same client, each call counted as network use. */
export function trackedHttp(http: HttpClient, use: NetworkUse): HttpClient {
  return {
    post: (url, body, options) => use.during(() => http.post(url, body, options)),
    postJson: (url, body, options) => use.during(() => http.postJson(url, body, options)),
  };
}
