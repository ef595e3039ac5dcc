export const INSTANCE_LOCK = "tourneval_instance";

/** How long a page waits for the lock when it is taken: a reload may start before the old page let go. */
const RELOAD_GRACE_MS = 2_000;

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

/**
 * Takes the app's instance lock for the life of the page. Resolves false when another tab or
 * window holds it: this page must then neither open the store nor write anything.
 */
export async function holdInstanceLock(graceMs = RELOAD_GRACE_MS): Promise<boolean> {
  // Without Web Locks there is no way to tell; the file lock still keeps each rewrite whole.
  if (typeof navigator === "undefined" || !navigator.locks) return true;
  try {
    if (await request({ mode: "exclusive", ifAvailable: true })) return true;
  } catch {
    // Locks refused to this page altogether: there is no way to tell either.
    return true;
  }
  try {
    return await request({ mode: "exclusive", signal: AbortSignal.timeout(graceMs) });
  } catch {
    return false;
  }
}
