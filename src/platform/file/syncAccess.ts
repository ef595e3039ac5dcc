/*
 * Opens a named file in an OPFS directory and wraps its synchronous access handle as an OpenFile.
 * Reads and writes both loop, because one call on the handle may move fewer bytes than asked. A
 * file that does not exist gives null when creation was not requested; other errors go to the
 * caller.
 */
import type { FileAccess, OpenFile } from "./journal";

/** Older Safari returns promises from getSize, truncate, flush and close. */
interface SyncAccessHandle {
  getSize(): number | Promise<number>;
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

function inPlace(handle: SyncAccessHandle): OpenFile {
  return {
    size: () => handle.getSize(),
    async readAll() {
      const bytes = new Uint8Array(await handle.getSize());
      let done = 0;
      while (done < bytes.length) {
        const count = handle.read(bytes.subarray(done), { at: done });
        // Without this stop a read that yields nothing would loop for ever; the caller then gets
        // just the bytes read so far.
        if (count <= 0) break;
        done += count;
      }
      return bytes.subarray(0, done);
    },
    write(bytes, at) {
      let done = 0;
      while (done < bytes.length) {
        // Resumes after what was accepted: with at = 100 and 6 of 10 bytes taken, the next call
        // writes the last 4 at 106.
        const count = handle.write(bytes.subarray(done), { at: at + done });
        if (count <= 0) throw new DOMException("Écriture incomplète", "InvalidStateError");
        done += count;
      }
    },
    truncate: (size) => handle.truncate(size),
    flush: () => handle.flush(),
    close: () => handle.close(),
  };
}

/** OPFS files written in place through synchronous access handles (dedicated workers only). */
export function syncAccessFiles(root: FileSystemDirectoryHandle): FileAccess {
  return {
    async open(name, create) {
      let file: FileSystemFileHandle;
      try {
        file = await root.getFileHandle(name, { create });
      } catch (error) {
        if (!create && error instanceof DOMException && error.name === "NotFoundError") return null;
        throw error;
      }
      const sync = file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> };
      return inPlace(await sync.createSyncAccessHandle());
    },
  };
}
