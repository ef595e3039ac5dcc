import type { StoreUpdate } from "./fileImage";
import { type HeldUpdate, ListSender } from "./listSender";
import { opfsFolder, opfsRoot, writesInPlace } from "./opfs";
import type { ReceivedTexts } from "./receivedTexts";
import { folderStoreFile, type StoreFile } from "./storeFile";
import { splitUpdate } from "./storeParts";
import type { StoreWorkerReply, StoreWorkerRequest } from "./storeWorker";

type Request =
  | { op: "open"; answer: boolean }
  | { op: "rewrite"; update: StoreUpdate; pieced: [key: string, parts: number][] }
  | { op: "aside"; name: string; bytes: Uint8Array };

/**
 * Longest text posted in one go. Posting copies the text on this thread (about 1 ms per
 * million characters on a desktop, 4 times that on a mid-range phone), so the passage list is
 * sent in slices, each in its own task.
 */
export const PART_LENGTH = 128 * 1024;

/**
 * Lets the page's thread run the tasks already waiting before going on: a message to itself
 * queues behind them (timers would be clamped to 4 ms, and scheduler.yield() goes first).
 */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface Waiter {
  resolve(bytes: Uint8Array | null | undefined): void;
  reject(error: Error): void;
}

/**
 * The store file handled by a dedicated worker, which holds its content and builds and
 * writes its text; this thread only posts the changed members. A worker that stops is
 * started again; the store then sends it every member.
 */
function workerStoreFile(
  name: string,
  inPlace: boolean,
  root: FileSystemDirectoryHandle,
  received: ReceivedTexts,
): StoreFile {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Waiter>();
  const sender = new ListSender(received);
  received.willTake();

  const post = (worker: Worker, message: StoreWorkerRequest, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);

  function start(): Worker {
    const started = new Worker(new URL("./storeWorker.ts", import.meta.url), { type: "module" });
    // A new worker holds no list yet.
    sender.forget();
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

  /**
   * Posts the changed lists as patches of those the worker holds, and the long texts and patches
   * in slices first, each in its own task; the rewrite then names them.
   */
  async function rewrite(held: HeldUpdate): Promise<void> {
    const id = nextId++;
    // Not in the task of the changes it writes (a login's come with its figures and its screen).
    await yieldToPage();
    const { update: whole, lists, banks } = await sender.prepare(held, yieldToPage);
    try {
      // Handed over, not copied: this thread keeps no bank it sent (a failed rewrite encodes them again).
      for (const [bank, packed] of received.handOver(banks)) {
        worker ??= start();
        post(worker, { id, op: "bank", bank, packed }, [packed.bytes, packed.ends.buffer as ArrayBuffer]);
      }
      const { update, pieced, parts } = splitUpdate(whole, PART_LENGTH);
      for (const part of parts) {
        worker ??= start();
        post(worker, { id, op: "part", ...part });
        await yieldToPage();
      }
      await call({ op: "rewrite", update, pieced }, id);
    } catch (error) {
      sender.forget(lists);
      throw error;
    }
    sender.confirm(lists);
  }

  return {
    async open() {
      // In place, only the worker can replay a journal. Otherwise this thread reads the file
      // itself, so the store is ready without waiting for the worker to start and read it too.
      if (inPlace) return (await call({ op: "open", answer: true })) ?? null;
      call({ op: "open", answer: false }).catch(() => {
        // Its image then lacks members, and the first rewrite sends them all.
      });
      return opfsFolder(root, false).read(name);
    },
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
/** `received`: the texts the page's JSON worker notes, handed to the store worker as they came. */
export async function openStoreFile(name: string, received: ReceivedTexts): Promise<StoreFile | null> {
  const root = await opfsRoot();
  if (!root) return null;
  if (typeof Worker !== "undefined") return workerStoreFile(name, writesInPlace(), root, received);
  return writesInPlace() ? null : folderStoreFile(opfsFolder(root, false), name);
}
