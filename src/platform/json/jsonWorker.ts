// Reads a long JSON answer off the page's thread. The page receives the long lists of its top
// level in slices, each a message of its own, so that no single task takes them all in.

import { takeLongLists } from "./slices";
import { decodeJson, type JsonFault } from "./types";

export type JsonWorkerRequest = { id: number; bytes: Uint8Array };
/** A slice as its JSON text: parsed on the page, its objects are as compact as JSON.parse makes them. */
export type JsonWorkerReply =
  | { ready: true }
  | { id: number; slice: { key: string; text: string } }
  | { id: number; done: { value: unknown } }
  | { id: number; fault: JsonFault };

interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonWorkerRequest>) => void) | null;
  postMessage(message: JsonWorkerReply): void;
}

/** Items per message: about 20 ms of the page's time to take in on a mid-range phone. */
export const SLICE = 1000;

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, bytes } }) => {
  const read = decodeJson(bytes);
  if ("fault" in read) {
    scope.postMessage({ id, fault: read.fault });
    return;
  }
  // Sent ahead in order; the page puts them back in their lists' places.
  for (const { key, items } of takeLongLists(read.value, SLICE))
    scope.postMessage({ id, slice: { key, text: JSON.stringify(items) } });
  scope.postMessage({ id, done: { value: read.value } });
};
// From now on the page may hand its bytes over instead of copying them.
scope.postMessage({ ready: true });
