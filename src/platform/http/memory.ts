import { transportError } from "./fetchHttp";
import type { HttpClient, HttpResponse } from "./types";
import { DEFAULT_TIMEOUT_MS } from "./types";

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
  return {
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
  };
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
