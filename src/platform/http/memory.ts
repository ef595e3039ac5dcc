import { transportError } from "./fetchPost";
import { DEFAULT_TIMEOUT_MS, type HttpClient, type HttpResponse, withJsonBody } from "./types";

export interface MemoryRequest {
  url: string;
  body: string;
}

/** Answers one request; a promise that never settles stands for a service that never answers. */
export type MemoryHandler = (request: MemoryRequest) => HttpResponse | Promise<HttpResponse>;

export interface MemoryHttp extends HttpClient {
  /** Every request received, in order. */
  readonly requests: MemoryRequest[];
}

/** In-memory twin for answers a real service would rarely give; honours the time limit like the real clients. */
export function createMemoryHttp(handler: MemoryHandler, defaultTimeoutMs = DEFAULT_TIMEOUT_MS): MemoryHttp {
  const requests: MemoryRequest[] = [];
  const client: MemoryHttp = {
    requests,
    post(url, body, options) {
      const timeoutMs = options?.timeoutMs ?? defaultTimeoutMs;
      const request = { url, body };
      requests.push(request);
      return new Promise<HttpResponse>((resolve, reject) => {
        const timer = setTimeout(() => reject(transportError(url, undefined, true, timeoutMs)), timeoutMs);
        Promise.resolve()
          .then(() => handler(request))
          .then(resolve, reject)
          .finally(() => clearTimeout(timer));
      });
    },
    postJson: async (url, body, options) => withJsonBody(await client.post(url, body, options)),
  };
  return client;
}

export function bytesResponse(body: Uint8Array, status = 200, reason = "OK"): HttpResponse {
  return { status, reason, body };
}

export function textResponse(text: string, status = 200, reason = "OK"): HttpResponse {
  return bytesResponse(new TextEncoder().encode(text), status, reason);
}

export function jsonResponse(value: unknown, status = 200, reason = "OK"): HttpResponse {
  return textResponse(JSON.stringify(value), status, reason);
}

/** A handler result that never settles. */
export function never(): Promise<HttpResponse> {
  return new Promise(() => {});
}
