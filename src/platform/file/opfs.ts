import { JOURNAL_SUFFIX, journalContent, journaledFolder } from "./journal";
import { syncAccessFiles } from "./syncAccess";
import type { DocumentsFolder } from "./types";

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** Runs `task` holding the Web Lock named after the file (or directly where Web Locks are missing). */
function withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  if (!navigator.locks) return task();
  return navigator.locks.request(name, { mode: "exclusive" }, task) as Promise<T>;
}

/** True where OPFS files can only be written in place, from a worker (older Safari). */
export function writesInPlace(): boolean {
  return typeof FileSystemFileHandle === "undefined" || !("createWritable" in FileSystemFileHandle.prototype);
}

/** The OPFS root, or null when the browser has none (or refuses it, as some private modes do). */
export async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) return null;
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return null;
  }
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
 * An OPFS folder whose every write replaces a file whole, under an exclusive Web Lock named
 * after the file. `inPlace` (synchronous access handles, in a dedicated worker only) keeps
 * each write whole with a journal; otherwise a writable swaps the file in on close, and a
 * journal left by an earlier in-place write is replayed first.
 */
export function opfsFolder(root: FileSystemDirectoryHandle, inPlace: boolean): DocumentsFolder {
  if (inPlace) {
    const folder = journaledFolder(syncAccessFiles(root));
    return {
      read: (name) => withLock(name, () => folder.read(name)),
      write: (name, bytes) => withLock(name, () => folder.write(name, bytes)),
    };
  }
  return {
    read: (name) =>
      withLock(name, async () => {
        const journal = await readFile(root, name + JOURNAL_SUFFIX);
        const content = journal && journalContent(journal);
        if (journal) {
          if (content) await replaceWhole(root, name, content);
          await root.removeEntry(name + JOURNAL_SUFFIX);
          if (content) return content;
        }
        return readFile(root, name);
      }),
    write: (name, bytes) => withLock(name, () => replaceWhole(root, name, bytes)),
  };
}
