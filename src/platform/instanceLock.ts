export const INSTANCE_LOCK = "tourneval_instance";

/** How long a page waits for the lock when it is taken: a reload may start before the old page let go. */
const RELOAD_GRACE_MS = 2_000;

/** How long a page without Web Locks waits for an older tab to answer. */
const ANSWER_WAIT_MS = 400;

function request(options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(INSTANCE_LOCK, options, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

type Message = { type: "claim"; id: string; since: number } | { type: "held" };

export interface ChannelClaim {
  held: boolean;
  /** Stops answering other tabs (the page going away). */
  release(): void;
}

/**
 * The instance claim where Web Locks are missing: the page asks on a broadcast channel and
 * holds the app unless a tab holding it answers, or a tab that started asking earlier is
 * still waiting too (ties go to the smaller id); an earlier tab repeats its claim to every
 * later one, which never saw it. The holder answers every later claim.
 */
export function claimByChannel(channel: BroadcastChannel, waitMs = ANSWER_WAIT_MS): Promise<ChannelClaim> {
  const me = { type: "claim" as const, id: Math.random().toString(36).slice(2), since: Date.now() };
  let state: "asking" | "held" | "lost" = "asking";
  const release = () => {
    channel.onmessage = null;
    channel.close();
  };
  return new Promise((resolve) => {
    const lose = () => {
      state = "lost";
      clearTimeout(timer);
      release();
      resolve({ held: false, release() {} });
    };
    channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (state === "held") {
        if (message.type === "claim") channel.postMessage({ type: "held" } satisfies Message);
      } else if (state === "asking") {
        if (message.type === "held") lose();
        else if (message.since < me.since || (message.since === me.since && message.id < me.id)) lose();
        // A tab that started asking later never saw this page's claim: say it again.
        else if (message.id !== me.id) channel.postMessage(me satisfies Message);
      }
    };
    const timer = setTimeout(() => {
      if (state !== "asking") return;
      state = "held";
      resolve({ held: true, release });
    }, waitMs);
    channel.postMessage(me satisfies Message);
  });
}

async function holdWithoutLocks(): Promise<boolean> {
  // Without either there is no way to tell; the file lock still keeps each rewrite whole.
  if (typeof BroadcastChannel === "undefined") return true;
  return (await claimByChannel(new BroadcastChannel(INSTANCE_LOCK))).held;
}

/**
 * Takes the app's instance lock for the life of the page. Resolves false when another tab or
 * window holds it: this page must then neither open the store nor write anything.
 */
export async function holdInstanceLock(graceMs = RELOAD_GRACE_MS): Promise<boolean> {
  if (typeof navigator === "undefined" || !navigator.locks) return holdWithoutLocks();
  try {
    if (await request({ mode: "exclusive", ifAvailable: true })) return true;
  } catch {
    // Locks refused to this page altogether.
    return holdWithoutLocks();
  }
  try {
    return await request({ mode: "exclusive", signal: AbortSignal.timeout(graceMs) });
  } catch {
    return false;
  }
}
