// The store on the app's own OPFS path (worker, real file), timed from the page's thread.
import { createMemoryCredentials } from "../../src/platform/credentials/memory";
import { encodeStore } from "../../src/platform/file/fileFormat";
import { ReceivedTexts } from "../../src/platform/file/receivedTexts";
import { openStoreFile } from "../../src/platform/file/workerStoreFile";
import { STAT_KEYS } from "../../src/store/statKeys";
import { createStore, STORE_NAME } from "../../src/store/store";
import type { Store } from "../../src/store/types";
import { benchPassages } from "../storeFixture";

export interface RewriteTiming {
  /** From the first set to the end of the store's own work on this thread (posting included). */
  sync: number;
  /** Longest single task of the store's on this thread: the sets with the update, or one posting. */
  longestTask: number;
  /** Longest stretch this thread ran nothing else until the rewrite was on disk (any cause, GC included). */
  longestBlock: number;
  /** Until the rewrite was on disk. */
  onDisk: number;
}

declare global {
  interface Window {
    __storeBench?: {
      setup(passages: number): Promise<{ bytes: number; rewrites: number }>;
      statsBurst(round: number): Promise<RewriteTiming>;
      passChange(round: number): Promise<RewriteTiming>;
      /** The former way: the whole map encoded on this thread, for comparison. */
      inThreadEncode(): number;
      rewrites(): number;
      /** A second store opening the file written by the first, as the next start would. */
      reopen(): Promise<RewriteTiming>;
      /** Whether the file on disk is byte for byte the in-thread encoding of the store's content. */
      sameAsInThread(): Promise<boolean>;
    };
  }
}

let store: Store<string>;

/** Every posting to the worker is timed: with the sets, that is all the store does on this thread. */
let longestPost = 0;
const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
(Worker.prototype as unknown as { postMessage: unknown }).postMessage = function (
  this: Worker,
  ...args: unknown[]
) {
  const start = performance.now();
  try {
    post.apply(this, args);
  } finally {
    longestPost = Math.max(longestPost, performance.now() - start);
  }
};
let list: Record<string, string>[] = [];

/** Runs `work`, watching the thread with back-to-back message tasks until `work` settles. */
async function timed(work: () => Promise<unknown>): Promise<RewriteTiming> {
  let longestBlock = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestBlock = Math.max(longestBlock, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((resolve) => setTimeout(resolve, 20));
  const start = performance.now();
  last = start;
  longestBlock = 0;
  longestPost = 0;
  const done = work();
  // The store starts its rewrite in a microtask queued by the sets: this one runs after it.
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  const sync = performance.now() - start;
  await done;
  const onDisk = performance.now() - start;
  running = false;
  longestBlock = Math.max(longestBlock, sync);
  channel.port1.close();
  return { sync, longestTask: Math.max(sync, longestPost), longestBlock, onDisk };
}

window.__storeBench = {
  async setup(passages) {
    const file = await openStoreFile(STORE_NAME, new ReceivedTexts());
    if (!file) throw new Error("pas d'OPFS dans ce navigateur");
    store = createStore<string>({ file, credentials: createMemoryCredentials() });
    await store.ready();
    list = benchPassages(passages);
    store.setText("userId", "1");
    store.setText("pass", JSON.stringify(list));
    for (const [key, kind] of STAT_KEYS) kind === "int" ? store.setInt(key, 0) : store.setReal(key, 0.5);
    await store.flush();
    const root = await navigator.storage.getDirectory();
    const size = (await (await root.getFileHandle(STORE_NAME)).getFile()).size;
    return { bytes: size, rewrites: store.rewriteCount };
  },
  statsBurst: (round) =>
    timed(() =>
      Promise.all(
        STAT_KEYS.map(([key, kind]) =>
          kind === "int" ? store.setInt(key, round) : store.setReal(key, round + 0.5),
        ),
      ),
    ),
  passChange(round) {
    // A new list as a save makes it; its text is the caller's work, built before the clock starts.
    list[0] = { ...list[0], rowid: String(200_000 + round) };
    const text = JSON.stringify(list);
    return timed(() => Promise.all([store.remove("pass"), store.setText("pass", text)]));
  },
  inThreadEncode() {
    const start = performance.now();
    encodeStore(store.keys().map((key) => [key, { kind: store.kind(key)!, value: store.get(key) }]));
    return performance.now() - start;
  },
  rewrites: () => store.rewriteCount,
  async reopen() {
    await store.flush();
    const file = await openStoreFile(STORE_NAME, new ReceivedTexts());
    if (!file) throw new Error("pas d'OPFS dans ce navigateur");
    return timed(() => createStore({ file, credentials: createMemoryCredentials() }).ready());
  },
  async sameAsInThread() {
    await store.flush();
    const root = await navigator.storage.getDirectory();
    const onDisk = new Uint8Array(
      await (await (await root.getFileHandle(STORE_NAME)).getFile()).arrayBuffer(),
    );
    const expected = encodeStore(
      store.keys().map((key) => [key, { kind: store.kind(key)!, value: store.get(key) }]),
    );
    return onDisk.length === expected.length && onDisk.every((byte, i) => byte === expected[i]);
  },
};
