import type { JsonWorkerReply, JsonWorkerRequest } from "./jsonWorker";
import { putBackSlices, type Slice } from "./slices";
import { JsonReadError, type JsonReader, readJsonHere } from "./types";

interface Reading {
  bytes: Uint8Array;
  slices: Slice[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Reads JSON in a dedicated worker: the page only takes in the result, a slice of each long
 * list at a time. Where no worker can be started, or one stops, it reads on this thread.
 */
export function createWorkerJsonReader(): JsonReader {
  let worker: Worker | null = null;
  let nextId = 1;
  const readings = new Map<number, Reading>();

  function start(): Worker {
    const started = new Worker(new URL("./jsonWorker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<JsonWorkerReply>) => {
      const reply = event.data;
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
      // What it was reading is read here instead.
      for (const reading of readings.values())
        readJsonHere(reading.bytes).then(reading.resolve, reading.reject);
      readings.clear();
      worker = null;
      started.terminate();
    };
    return started;
  }

  return (bytes) => {
    try {
      worker ??= start();
    } catch {
      return readJsonHere(bytes);
    }
    const target = worker;
    const id = nextId++;
    return new Promise((resolve, reject) => {
      readings.set(id, { bytes, slices: [], resolve, reject });
      target.postMessage({ id, bytes } satisfies JsonWorkerRequest);
    });
  };
}
