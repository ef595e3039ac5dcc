import { JOURNAL_SUFFIX, journalContent } from "./journal";
import type { FileReply, FileRequest } from "./syncAccessWorker";
import type { DocumentsFolder } from "./types";

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** Runs `task` holding the Web Lock named after the file (or directly where Web Locks are missing). */
function withLock<T>(name: string, mode: LockMode, task: () => Promise<T>): Promise<T> {
  if (!navigator.locks) return task();
  return navigator.locks.request(name, { mode }, task) as Promise<T>;
}

type Request = FileRequest extends infer R ? (R extends FileRequest ? Omit<R, "id"> : never) : never;

/** Hands reads and writes to a dedicated worker holding synchronous access handles. */
class SyncAccessFiles {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(bytes: Uint8Array | null | undefined): void; reject(error: Error): void }
  >();

  private start(): Worker {
    const worker = new Worker(new URL("./syncAccessWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<FileReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.bytes);
      else waiter.reject(new DOMException(reply.message, reply.name));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      for (const waiter of this.pending.values())
        waiter.reject(new Error("Accès au fichier impossible : worker arrêté"));
      this.pending.clear();
      this.worker = null;
      worker.terminate();
    };
    return worker;
  }

  call(request: Request): Promise<Uint8Array | null | undefined> {
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ ...request, id } as FileRequest);
    });
  }
}

/** True where OPFS files can only be written in place, from a worker (older Safari). */
export function writesInPlace(): boolean {
  return typeof FileSystemFileHandle === "undefined" || !("createWritable" in FileSystemFileHandle.prototype);
}

async function readFile(root: FileSystemDirectoryHandle, name: string): Promise<Uint8Array | null> {
  try {
    const handle = await root.getFileHandle(name);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function replaceWhole(root: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await root.getFileHandle(name, { create: true });
  // A writable starts empty and replaces the file only on close(): a crash keeps the old file.
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
}

/**
 * The Origin Private File System root as the documents folder, or null when the browser
 * has none (or refuses it, as some private modes do).
 */
export async function openDocumentsFolder(): Promise<DocumentsFolder | null> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) return null;
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return null;
  }

  if (writesInPlace()) {
    const files = new SyncAccessFiles();
    return {
      read: (name) =>
        withLock(name, "exclusive", async () => (await files.call({ op: "read", name })) ?? null),
      write: (name, bytes) =>
        withLock(name, "exclusive", async () => {
          await files.call({ op: "write", name, bytes });
        }),
    };
  }

  return {
    read(name) {
      return withLock(name, "exclusive", async () => {
        // A journal left by a crash while this browser still wrote in place: it holds the newest content.
        const journal = await readFile(root, name + JOURNAL_SUFFIX);
        const content = journal && journalContent(journal);
        if (journal) {
          if (content) await replaceWhole(root, name, content);
          await root.removeEntry(name + JOURNAL_SUFFIX);
          if (content) return content;
        }
        return readFile(root, name);
      });
    },
    write: (name, bytes) => withLock(name, "exclusive", () => replaceWhole(root, name, bytes)),
  };
}
