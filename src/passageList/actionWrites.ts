/*
 * One store rewrite per user action. The store shares one rewrite among the changes made in one
 * step of the interface thread; an action whose work spans several steps (the figures computed
 * in slices) holds its writes here, and they all go in one step once the last holder lets go.
 */

import type { AppState, HeldWrites } from "../state/appState";

type Write = () => void;
/** Who holds writes: the app's state keeps the holds. */
type Holder = { readonly state: Pick<AppState, "heldWrites"> };

/** True while writes wait for an action to finish. */
export function writesHeld({ state }: Holder): boolean {
  const held = state.heldWrites;
  return held.holds > 0 || held.flushing !== undefined;
}

/** Runs `write` now, or with the held writes when an action holds them. Writes keep their order. */
export function writeWithAction(app: Holder, write: Write): void {
  if (writesHeld(app)) app.state.heldWrites.queued.push(write);
  else write();
}

function runQueued(queued: Write[]): void {
  for (const write of queued.splice(0)) {
    try {
      write();
    } catch (error) {
      console.log(`écriture différée en échec : ${String(error)}`);
    }
  }
}

async function flush(held: HeldWrites): Promise<void> {
  await Promise.resolve();
  // The writes land in one step, so the store shares one rewrite among them.
  held.flushing = undefined;
  runQueued(held.queued);
}

/**
 * Holds the writes of an action until the returned release is called. The release resolves once
 * every held write was issued (not yet on disk: each write's own promise says that).
 */
export function holdWrites({ state }: Holder): () => Promise<void> {
  const held = state.heldWrites;
  held.holds++;
  let released = false;
  return () => {
    if (released) return held.flushing ?? Promise.resolve();
    released = true;
    held.holds--;
    if (held.holds > 0) return Promise.resolve();
    held.flushing ??= flush(held);
    return held.flushing;
  };
}

/** Runs `work` with the writes held; they go together once it has settled. */
export async function withHeldWrites<T>(app: Holder, work: () => Promise<T>): Promise<T> {
  const release = holdWrites(app);
  try {
    return await work();
  } finally {
    await release();
  }
}
