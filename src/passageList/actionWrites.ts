/*
 * One store rewrite per user action. The store shares one rewrite among the changes made in one
 * step of the interface thread; an action whose work spans several steps (the figures computed
 * in slices) holds its writes here, and they all go in one step once the last holder lets go.
 */

import type { StoreKey } from "../store/keys";

type Write = () => void;

let holds = 0;
let flushing: Promise<void> | undefined;
const queued: Write[] = [];

/** True while writes wait for an action to finish. */
export function writesHeld(): boolean {
  return holds > 0 || flushing !== undefined;
}

/** Runs `write` now, or with the held writes when an action holds them. Writes keep their order. */
export function writeWithAction(write: Write): void {
  if (writesHeld()) queued.push(write);
  else write();
}

function runQueued(): void {
  for (const write of queued.splice(0)) {
    try {
      write();
    } catch (error) {
      console.log(`écriture différée en échec : ${String(error)}`);
    }
  }
}

async function flush(): Promise<void> {
  await Promise.resolve();
  // The writes land in one step, so the store shares one rewrite among them.
  flushing = undefined;
  runQueued();
}

/**
 * Holds the writes of an action until the returned release is called. The release resolves once
 * every held write was issued (not yet on disk: each write's own promise says that).
 */
export function holdWrites(): () => Promise<void> {
  holds++;
  let released = false;
  return () => {
    if (released) return flushing ?? Promise.resolve();
    released = true;
    holds--;
    if (holds > 0) return Promise.resolve();
    flushing ??= flush();
    return flushing;
  };
}

/** Runs `work` with the writes held; they go together once it has settled. */
export async function withHeldWrites<T>(work: () => Promise<T>): Promise<T> {
  const release = holdWrites();
  try {
    return await work();
  } finally {
    await release();
  }
}

/** The release of a hold still running, for tests that start a fresh round. */
export function resetHeldWrites(): void {
  holds = 0;
  flushing = undefined;
  queued.length = 0;
}

interface NumberStore {
  get(key: StoreKey): unknown;
  kind(key: StoreKey): string | undefined;
  setInt(key: StoreKey, value: number): Promise<void>;
  setReal(key: StoreKey, value: number): Promise<void>;
}

/** Sets a number unless the store already holds it with that kind: a figure that did not change costs no rewrite. */
export function setNumberIfChanged(
  store: NumberStore,
  key: StoreKey,
  kind: "int" | "real",
  value: number,
): Promise<void> | undefined {
  if (store.kind(key) === kind && Object.is(store.get(key), value)) return undefined;
  return kind === "real" ? store.setReal(key, value) : store.setInt(key, value);
}
