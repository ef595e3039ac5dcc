// Holds the store file's content and builds and writes its text, off the page's thread:
// the page sends only the members that changed.

import { FileImage, type StoreUpdate } from "./fileImage";
import { opfsFolder, writesInPlace } from "./opfs";
import { type PackedTexts, unpackTexts } from "./receivedTexts";
import { type Chunk, joinUpdate } from "./storeParts";
import type { DocumentsFolder } from "./types";

export type StoreWorkerRequest =
  | { id: number; op: "init"; name: string; inPlace: boolean }
  /** Reads the file and takes it as the content; `answer`: sends the bytes back. */
  | { id: number; op: "open"; answer: boolean }
  /** A slice of a long text or list patch of the next rewrite; its id is that rewrite's. No answer. */
  | { id: number; op: "part"; key: string; chunk: Chunk }
  /** Received element texts the next rewrite names (its id is that rewrite's). No answer. */
  | { id: number; op: "bank"; bank: number; packed: PackedTexts }
  /** `pieced`: the changed text members sent as parts beforehand (their value here is a stand-in). */
  | { id: number; op: "rewrite"; update: StoreUpdate; pieced: [key: string, parts: number][] }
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
let storeName = "";
const image = new FileImage();
/** Requests run one after the other, in the order they came. */
let queue: Promise<unknown> = Promise.resolve();
/** Parts of long texts received for the rewrite with this id. */
const parts = new Map<number, Map<string, Chunk[]>>();
/** Received texts per bank, for the rewrite with this id only. */
const banks = new Map<number, Map<number, string[]>>();

function assembled(id: number, update: StoreUpdate, pieced: [key: string, parts: number][]): StoreUpdate {
  const received = parts.get(id);
  parts.delete(id);
  return joinUpdate(update, pieced, received);
}

/** The request was answered already. */
const ANSWERED = Symbol("answered");

async function serve(request: StoreWorkerRequest): Promise<typeof ANSWERED | undefined> {
  if (request.op === "init") {
    const root = await navigator.storage.getDirectory();
    folder = opfsFolder(root, request.inPlace || writesInPlace());
    storeName = request.name;
    return undefined;
  }
  if (!folder) throw new DOMException("Fichier du stockage non ouvert", "InvalidStateError");
  if (request.op === "open") {
    const bytes = await folder.read(storeName);
    if (!request.answer) {
      image.load(bytes);
      return undefined;
    }
    // The page decodes its own copy meanwhile: the store is ready without waiting for this image.
    const copy = bytes?.slice() ?? null;
    scope.postMessage({ id: request.id, ok: true, bytes: copy }, copy ? [copy.buffer as ArrayBuffer] : []);
    image.load(bytes);
    return ANSWERED;
  }
  if (request.op === "rewrite") {
    const received = banks.get(request.id);
    banks.delete(request.id);
    image.apply(assembled(request.id, request.update, request.pieced), received);
    await folder.write(storeName, image.bytes());
  } else if (request.op === "aside") await folder.write(request.name, request.bytes);
  return undefined;
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === "part") {
    const forRewrite = parts.get(request.id) ?? new Map<string, Chunk[]>();
    parts.set(request.id, forRewrite);
    const chunks = forRewrite.get(request.key) ?? [];
    forRewrite.set(request.key, chunks);
    chunks.push(request.chunk);
    return;
  }
  if (request.op === "bank") {
    const forRewrite = banks.get(request.id) ?? new Map<number, string[]>();
    banks.set(request.id, forRewrite);
    forRewrite.set(request.bank, unpackTexts(request.packed));
    return;
  }
  queue = queue.then(() =>
    serve(request).then(
      (result) => {
        if (result !== ANSWERED) scope.postMessage({ id: request.id, ok: true });
      },
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : { name: "Error", message: String(error) };
        scope.postMessage({ id: request.id, ok: false, name, message });
      },
    ),
  );
};
