import { FileImage } from "./fileImage";
import { type HeldUpdate, ListSender } from "./listSender";
import type { DocumentsFolder } from "./types";

/**
 * Where the store's file lives. It reads the file once, then takes only the changed members
 * of each rewrite; the file's text is built on its side.
 */
export interface StoreFile {
  /** The file's bytes, or null when there is none yet; later rewrites start from that content. */
  open(): Promise<Uint8Array | null>;
  /** Rewrites the file whole with this update applied. */
  rewrite(update: HeldUpdate): Promise<void>;
  /** Writes another file beside it, whole (the copy of a file that could not be used). */
  writeAside(name: string, bytes: Uint8Array): Promise<void>;
}

/**
 * The store file in a documents folder, its text built on the calling thread, from patches of
 * its lists as the worker receives them.
 */
export function folderStoreFile(folder: DocumentsFolder, name: string): StoreFile {
  const image = new FileImage();
  const sender = new ListSender();
  return {
    async open() {
      const bytes = await folder.read(name);
      image.load(bytes);
      sender.forget();
      return bytes;
    },
    async rewrite(held) {
      const { update, lists } = await sender.prepare(held);
      try {
        image.apply(update);
        await folder.write(name, image.bytes());
      } catch (error) {
        sender.forget(lists);
        throw error;
      }
      sender.confirm(lists);
    },
    writeAside: (aside, bytes) => folder.write(aside, bytes),
  };
}
