// Holds the store file's content and builds and writes its text, off the page's thread:
// the page sends only the members that changed.

import type { StoreUpdate } from "../../store/fileImage";
import { folderStoreFile, type StoreFile } from "../../store/storeFile";
import { opfsFolder, writesInPlace } from "./opfs";
import type { DocumentsFolder } from "./types";

export type StoreWorkerRequest =
  | { id: number; op: "init"; name: string; inPlace: boolean }
  | { id: number; op: "open" }
  | { id: number; op: "rewrite"; update: StoreUpdate }
  | { id: number; op: "aside"; name: string; bytes: Uint8Array };

export type StoreWorkerReply =
  | { id: number; ok: true; bytes?: Uint8Array | null }
  | { id: number; ok: false; name: string; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<StoreWorkerRequest>) => void) | null;
  postMessage(message: StoreWorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let folder: DocumentsFolder | null = null;
let file: StoreFile | null = null;
/** Requests run one after the other, in the order they came. */
let queue: Promise<unknown> = Promise.resolve();

async function serve(request: StoreWorkerRequest): Promise<Uint8Array | null | undefined> {
  if (request.op === "init") {
    const root = await navigator.storage.getDirectory();
    folder = opfsFolder(root, request.inPlace || writesInPlace());
    file = folderStoreFile(folder, request.name);
    return undefined;
  }
  if (!file || !folder) throw new DOMException("Fichier du stockage non ouvert", "InvalidStateError");
  if (request.op === "open") return file.open();
  if (request.op === "rewrite") await file.rewrite(request.update);
  else await file.writeAside(request.name, request.bytes);
  return undefined;
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() =>
    serve(request).then(
      (bytes) =>
        scope.postMessage({ id: request.id, ok: true, bytes }, bytes ? [bytes.buffer as ArrayBuffer] : []),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : { name: "Error", message: String(error) };
        scope.postMessage({ id: request.id, ok: false, name, message });
      },
    ),
  );
};
