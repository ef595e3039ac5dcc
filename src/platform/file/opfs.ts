import type { WriteReply, WriteRequest } from "./syncAccessWorker";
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

/** Hands writes to a dedicated worker holding synchronous access handles. */
class SyncAccessWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(): void; reject(error: Error): void }>();

  private start(): Worker {
    const worker = new Worker(new URL("./syncAccessWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<WriteReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve();
      else waiter.reject(new DOMException(reply.message, reply.name));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      for (const waiter of this.pending.values())
        waiter.reject(new Error("Écriture impossible : worker arrêté"));
      this.pending.clear();
      this.worker = null;
      worker.terminate();
    };
    return worker;
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ id, name, bytes } satisfies WriteRequest);
    });
  }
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
  let syncWriter: SyncAccessWriter | null = null;

  return {
    read(name) {
      return withLock(name, "shared", async () => {
        try {
          const handle = await root.getFileHandle(name);
          return new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (error) {
          if (isNotFound(error)) return null;
          throw error;
        }
      });
    },
    write(name, bytes) {
      return withLock(name, "exclusive", async () => {
        const handle = await root.getFileHandle(name, { create: true });
        if (typeof handle.createWritable !== "function") {
          syncWriter ??= new SyncAccessWriter();
          return syncWriter.write(name, bytes);
        }
        // A writable starts empty and replaces the file only on close(): a crash keeps the old file.
        const writable = await handle.createWritable();
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
        } catch (error) {
          await writable.abort().catch(() => {});
          throw error;
        }
        await writable.close();
      });
    },
  };
}
