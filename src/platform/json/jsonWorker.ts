// Makes the calls whose answers are long and reads them as JSON off the page's thread: the page
// never receives the body's bytes, and takes in the long lists of its top level in slices, each
// a message of its own, so that no single task takes them all in. The slices are cut while the
// body arrives, so that the page takes them in while the rest is still on its way.

import { type PackedTexts, packTexts } from "../file/receivedTexts";
import { fetchPost } from "../http/fetchPost";
import { type HttpResponse, HttpTransportError } from "../http/types";
import { sentItems, type TextSlice, takeLongLists } from "./slices";
import { StreamSlicer } from "./streamSlices";
import { decodeJson, type JsonFault } from "./types";

export type JsonWorkerRequest = { id: number; url: string; body: string; timeoutMs: number };

/**
 * A slice as its JSON text: parsed on the page, its objects are as compact as JSON.parse makes
 * them (a copied object keeps its members in an array beside it), and a text crosses faster.
 */
export type JsonWorkerReply =
  | { id: number; slice: TextSlice }
  /**
   * After the answer: the texts of the items of slice `index` (in the order sent) as the store
   * file holds them, so that the page does not encode them for the store worker. They come
   * behind the answer, which does not wait for them.
   */
  | { id: number; texts: { index: number; packed: PackedTexts } }
  | { id: number; textsEnd: true }
  /** The slices sent so far are to be dropped: the answer is cut again from its whole. */
  | { id: number; restart: true }
  | { id: number; status: number; reason: string; done: { value: unknown } | { fault: JsonFault } }
  | { id: number; transport: { message: string; timedOut: boolean } }
  | { id: number; failed: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonWorkerRequest>) => void) | null;
  postMessage(message: JsonWorkerReply, transfer?: Transferable[]): void;
}

/** Items per message: about 20 ms of the page's time to take in on a mid-range phone. */
export const SLICE = 1000;

const scope = self as unknown as WorkerScope;

/** The texts of every slice sent, each crossing by transfer. */
function postTexts(id: number, slices: readonly unknown[][]): void {
  slices.forEach((items, index) => {
    const packed = packTexts(items);
    scope.postMessage({ id, texts: { index, packed } }, [packed.bytes, packed.ends.buffer as ArrayBuffer]);
  });
  scope.postMessage({ id, textsEnd: true });
}

async function answer({ id, url, body, timeoutMs }: JsonWorkerRequest): Promise<void> {
  const slicer = new StreamSlicer(SLICE);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let decoding = true;
  const onPiece = (piece: Uint8Array) => {
    if (!decoding) return;
    try {
      for (const slice of slicer.push(decoder.decode(piece, { stream: true })))
        scope.postMessage({ id, slice });
    } catch {
      // Not UTF-8, which the whole body tells below: what was sent is taken back.
      decoding = false;
      slicer.broken = true;
    }
  };
  let response: HttpResponse;
  try {
    response = await fetchPost(url, body, timeoutMs, onPiece);
  } catch (error) {
    if (!(error instanceof HttpTransportError)) throw error;
    // An error does not cross to the page as itself: what makes it again does.
    scope.postMessage({ id, transport: { message: error.message, timedOut: error.timedOut } });
    return;
  }
  const { status, reason } = response;
  // The whole is read all the same: only it says whether the answer reads.
  const read = decodeJson(response.body);
  if ("fault" in read) {
    scope.postMessage({ id, status, reason, done: read });
    return;
  }
  // The lists sent while the text came, whole, as the slices were cut from them.
  const value = read.value as Record<string, unknown>;
  let lists = slicer.counts.map(({ key }) => value[key] as unknown[]);
  if (!slicer.takeSentLists(read.value)) {
    lists = [];
    scope.postMessage({ id, restart: true });
  }
  // Whatever long list was not sent yet goes now, in order; the page puts them back in place.
  const rest = takeLongLists(read.value, SLICE);
  for (const { key, items } of rest) scope.postMessage({ id, slice: { key, text: JSON.stringify(items) } });
  scope.postMessage({ id, status, reason, done: read });
  postTexts(id, sentItems(lists, rest, SLICE));
}

scope.onmessage = ({ data }) => {
  // Whatever stops the reading, the page hears of it rather than waiting for ever.
  answer(data).catch((error: unknown) => scope.postMessage({ id: data.id, failed: String(error) }));
};
