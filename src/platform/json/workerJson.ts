import type { ReceivedTexts } from "../file/receivedTexts";
import { type JsonPoster, postJsonHere } from "../http/fetchHttp";
import { HttpTransportError } from "../http/types";
import type { JsonWorkerReply, JsonWorkerRequest } from "./jsonWorker";
import { putBackSlices, type Slice } from "./slices";

interface Call {
  request: JsonWorkerRequest;
  slices: Slice[];
  /** A slice did not read: the answer cannot be put back together. */
  unread: boolean;
  resolve(value: Awaited<ReturnType<JsonPoster>>): void;
  reject(error: unknown): void;
}

/**
 * Makes the calls with long answers in a dedicated worker, which reads their bodies as JSON:
 * the page only takes in the result, a slice of each long list at a time. Where no worker can
 * be started, the call is made here; one under way when the worker stops is made again here
 * (only answers that may be asked for twice come this way).
 */
export function createWorkerJsonPoster(received: ReceivedTexts): JsonPoster {
  let worker: Worker | null = null;
  let nextId = 1;
  const calls = new Map<number, Call>();
  /** The slices of answers given, until their texts have come. */
  const answered = new Map<number, Slice[]>();

  const again = ({ request: { url, body, timeoutMs }, resolve, reject }: Call) =>
    postJsonHere(url, body, timeoutMs).then(resolve, reject);

  function start(): Worker {
    const started = new Worker(new URL("./jsonWorker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<JsonWorkerReply>) => {
      const reply = event.data;
      if ("texts" in reply) {
        const slice = answered.get(reply.id)?.[reply.texts.index];
        // Their texts go to the store worker as they came, should these items be stored.
        if (slice) received.note(reply.id, slice.items, reply.texts.packed);
        return;
      }
      if ("textsEnd" in reply) {
        answered.delete(reply.id);
        return;
      }
      const call = calls.get(reply.id);
      if (!call) return;
      if ("slice" in reply) {
        // A copied object keeps its members in an array beside it; a parsed one holds them itself.
        try {
          call.slices.push({ key: reply.slice.key, items: JSON.parse(reply.slice.text) });
        } catch {
          call.unread = true;
        }
        return;
      }
      if ("restart" in reply) {
        call.slices = [];
        call.unread = false;
        return;
      }
      calls.delete(reply.id);
      if ("transport" in reply) {
        call.reject(new HttpTransportError(reply.transport.message, reply.transport.timedOut));
      } else if ("failed" in reply) {
        call.reject(new Error(reply.failed));
      } else if ("value" in reply.done && call.unread) {
        call.reject(new Error("Lecture de la réponse interrompue"));
      } else {
        if ("value" in reply.done) {
          answered.set(reply.id, call.slices);
          putBackSlices(reply.done.value, call.slices);
        }
        call.resolve({ status: reply.status, reason: reply.reason, json: reply.done });
      }
    };
    started.onerror = (event) => {
      event.preventDefault();
      for (const call of calls.values()) void again(call);
      calls.clear();
      answered.clear();
      worker = null;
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
  // Started at once, so that the first long call does not wait for it.
  started();

  return (url, body, timeoutMs) => {
    const target = started();
    if (target === null) return postJsonHere(url, body, timeoutMs);
    const request: JsonWorkerRequest = { id: nextId++, url, body, timeoutMs };
    return new Promise((resolve, reject) => {
      calls.set(request.id, { request, slices: [], unread: false, resolve, reject });
      target.postMessage(request);
    });
  };
}
