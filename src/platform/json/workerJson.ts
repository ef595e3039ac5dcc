import type { JsonWorkerReply, JsonWorkerRequest } from "./jsonWorker";
import { putBackSlices, type Slice } from "./slices";
import { JsonReadError, type JsonReader, readJsonHere } from "./types";

interface Reading {
  /** Undefined once handed over to the worker: what it was cannot be read again here. */
  bytes: Uint8Array | undefined;
  slices: Slice[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Bytes that own their whole buffer, which can then move to the worker without a copy. */
const ownsBuffer = (bytes: Uint8Array) =>
  bytes.buffer instanceof ArrayBuffer &&
  bytes.byteOffset === 0 &&
  bytes.byteLength === bytes.buffer.byteLength;

/**
 * Reads JSON in a dedicated worker: the page only takes in the result, a slice of each long
 * list at a time. Where no worker can be started, or one stops, it reads on this thread. The
 * worker starts at once, so that by the first long answer its bytes are handed over, not copied;
 * the caller must not use them afterwards.
 */
export function createWorkerJsonReader(): JsonReader {
  let worker: Worker | null = null;
  /** The worker runs: bytes sent to it from now on are no longer needed here. */
  let ready = false;
  let nextId = 1;
  const readings = new Map<number, Reading>();

  function start(): Worker {
    const started = new Worker(new URL("./jsonWorker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<JsonWorkerReply>) => {
      const reply = event.data;
      if ("ready" in reply) {
        ready = true;
        return;
      }
      const reading = readings.get(reply.id);
      if (!reading) return;
      if ("slice" in reply) {
        // A copied object keeps its members in an array beside it; a parsed one holds them itself.
        reading.slices.push({ key: reply.slice.key, items: JSON.parse(reply.slice.text) });
        return;
      }
      readings.delete(reply.id);
      if ("fault" in reply) {
        reading.reject(new JsonReadError(reply.fault));
        return;
      }
      putBackSlices(reply.done.value, reading.slices);
      reading.resolve(reply.done.value);
    };
    started.onerror = (event) => {
      event.preventDefault();
      // What it was reading is read here instead, where its bytes are still here.
      for (const reading of readings.values()) {
        if (reading.bytes === undefined) reading.reject(new JsonReadError("stopped"));
        else readJsonHere(reading.bytes).then(reading.resolve, reading.reject);
      }
      readings.clear();
      worker = null;
      ready = false;
      started.terminate();
    };
    return started;
  }

  const started = () => {
    try {
      worker ??= start();
      return worker;
    } catch {
      return null;
    }
  };
  started();

  return (bytes) => {
    const target = started();
    if (target === null) return readJsonHere(bytes);
    const id = nextId++;
    const handOver = ready && ownsBuffer(bytes);
    return new Promise((resolve, reject) => {
      readings.set(id, { bytes: handOver ? undefined : bytes, slices: [], resolve, reject });
      const request: JsonWorkerRequest = { id, bytes };
      if (handOver) target.postMessage(request, [bytes.buffer]);
      else target.postMessage(request);
    });
  };
}
