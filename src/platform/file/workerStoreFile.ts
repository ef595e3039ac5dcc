import type { StoreUpdate } from "../../store/fileImage";
import { folderStoreFile, type StoreFile } from "../../store/storeFile";
import { opfsFolder, opfsRoot, writesInPlace } from "./opfs";
import type { StoreWorkerReply, StoreWorkerRequest } from "./storeWorker";

type Request =
  | { op: "open" }
  | { op: "rewrite"; update: StoreUpdate; pieced: string[] }
  | { op: "aside"; name: string; bytes: Uint8Array };

/**
 * Longest text posted in one go. Posting copies the text on this thread (about 1 ms per
 * million characters on a desktop, 4 times that on a mid-range phone), so the passage list is
 * sent in slices, each in its own task.
 */
export const PART_LENGTH = 256 * 1024;

/** Lets the page's thread run other tasks before going on. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Waiter {
  resolve(bytes: Uint8Array | null | undefined): void;
  reject(error: Error): void;
}

/**
 * The store file handled by a dedicated worker, which holds its content and builds and
 * writes its text; this thread only posts the changed members. A worker that stops is
 * started again; the store then sends it every member.
 */
function workerStoreFile(name: string, inPlace: boolean): StoreFile {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Waiter>();

  const post = (worker: Worker, message: StoreWorkerRequest, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);

  function start(): Worker {
    const started = new Worker(new URL("./storeWorker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<StoreWorkerReply>) => {
      const reply = event.data;
      const waiter = pending.get(reply.id);
      if (!waiter) return;
      pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.bytes);
      else waiter.reject(new DOMException(reply.message, reply.name));
    };
    started.onerror = (event) => {
      event.preventDefault();
      for (const waiter of pending.values())
        waiter.reject(new Error("Accès au fichier impossible : worker arrêté"));
      pending.clear();
      worker = null;
      started.terminate();
    };
    // Ordered before anything else this worker receives; its answer needs no waiter.
    post(started, { id: 0, op: "init", name, inPlace });
    return started;
  }

  function call(request: Request, id = nextId++): Promise<Uint8Array | null | undefined> {
    worker ??= start();
    const target = worker;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post(target, { ...request, id } as StoreWorkerRequest);
    });
  }

  /** Posts the long texts of an update in slices first; the rewrite then names them. */
  async function rewrite(update: StoreUpdate): Promise<void> {
    const id = nextId++;
    const pieced: string[] = [];
    const changed: StoreUpdate["changed"] = [];
    for (const [key, entry] of update.changed) {
      const text = entry.value;
      if (entry.kind !== "text" || typeof text !== "string" || text.length <= PART_LENGTH) {
        changed.push([key, entry]);
        continue;
      }
      pieced.push(key);
      changed.push([key, { kind: "text", value: "" }]);
      for (let at = 0; at < text.length; at += PART_LENGTH) {
        if (at > 0) await yieldToPage();
        worker ??= start();
        post(worker, { id, op: "part", key, text: text.slice(at, at + PART_LENGTH) });
      }
      await yieldToPage();
    }
    await call({ op: "rewrite", update: { order: update.order, changed }, pieced }, id);
  }

  return {
    open: async () => (await call({ op: "open" })) ?? null,
    rewrite,
    async writeAside(aside, bytes) {
      await call({ op: "aside", name: aside, bytes });
    },
  };
}

/**
 * The store file in the Origin Private File System, or null when the browser has none. Its
 * text is built and written by a worker; without workers, on this thread (where OPFS writables exist).
 */
export async function openStoreFile(name: string): Promise<StoreFile | null> {
  const root = await opfsRoot();
  if (!root) return null;
  if (typeof Worker !== "undefined") return workerStoreFile(name, writesInPlace());
  return writesInPlace() ? null : folderStoreFile(opfsFolder(root, false), name);
}
