// Reads and writes whole files through synchronous access handles, for browsers whose OPFS
// file handles have no createWritable(). Runs in a dedicated worker: the handles exist only
// there. They write in place, so every write goes through a journal that keeps it whole.

import { type FileAccess, journaledFolder, type OpenFile } from "./journal";

interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/**
 * The id is chosen by the sender and comes back in the reply, which is how the two are matched.
 */
export type FileRequest =
  { id: number; op: "read"; name: string } | { id: number; op: "write"; name: string; bytes: Uint8Array };

/**
 * A failure travels as its name and message, from which the receiver can build an error again; a
 * finished write carries no bytes.
 */
export type FileReply =
  | { id: number; ok: true; bytes?: Uint8Array | null }
  | { id: number; ok: false; name: string; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<FileRequest>) => void) | null;
  postMessage(message: FileReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function inPlace(handle: SyncAccessHandle): OpenFile {
  return {
    size: () => handle.getSize(),
    readAll() {
      // Sized once, before reading; the view returned below is cut to the bytes really read.
      const bytes = new Uint8Array(handle.getSize());
      let done = 0;
      while (done < bytes.length) {
        const count = handle.read(bytes.subarray(done), { at: done });
        if (count <= 0) break;
        done += count;
      }
      return bytes.subarray(0, done);
    },
    write(bytes, at) {
      let done = 0;
      while (done < bytes.length) {
        const count = handle.write(bytes.subarray(done), { at: at + done });
        // A write that makes no progress has to fail here: returning normally would let the caller
        // take a partial write for a complete one.
        if (count <= 0) throw new DOMException("Écriture incomplète", "InvalidStateError");
        done += count;
      }
    },
    truncate: (size) => handle.truncate(size),
    flush: () => handle.flush(),
    close: () => handle.close(),
  };
}

const access: FileAccess = {
  async open(name, create) {
    const root = await navigator.storage.getDirectory();
    let file: FileSystemFileHandle;
    try {
      file = await root.getFileHandle(name, { create });
    } catch (error) {
      // Null stands for a missing file only when the caller did not ask to create it; otherwise
      // the same error is a real failure and is thrown.
      if (!create && error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
    const sync = file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> };
    return inPlace(await sync.createSyncAccessHandle());
  },
};

const folder = journaledFolder(access);

async function serve(request: FileRequest): Promise<Uint8Array | null | undefined> {
  if (request.op === "read") return folder.read(request.name);
  await folder.write(request.name, request.bytes);
  return undefined;
}

// Requests are not queued here: a second one can start while the first still waits, so replies may
// leave in another order than the requests came.
scope.onmessage = (event) => {
  const request = event.data;
  // The buffer under the bytes is transferred, not copied, so this worker can no longer use it
  // afterwards. An empty array is still transferred; null and undefined have no buffer to list.
  serve(request).then(
    (bytes) =>
      scope.postMessage({ id: request.id, ok: true, bytes }, bytes ? [bytes.buffer as ArrayBuffer] : []),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: "Error", message: String(error) };
      scope.postMessage({ id: request.id, ok: false, name, message });
    },
  );
};
