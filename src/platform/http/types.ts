import { decodeJson, type JsonFault } from "../json/types";

/** Time limit of a call unless told otherwise; its expiry counts as no answer at all. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface HttpResponse {
  status: number;
  /** Reason phrase of the status line ("Not Found"); may be empty over HTTP/2. */
  reason: string;
  /** Raw body bytes: callers decode them as UTF-8 whatever the headers say. */
  body: Uint8Array;
  /** The Retry-After header as sent, when there was one (a busy service says when to come back). */
  retryAfter?: string;
}

/** Raised when no answer came back: no network, refused connection, or the time limit ran out. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = "HttpTransportError";
  }
}

/** An answer whose body the client read as JSON: its value, or why it did not read. */
export interface JsonHttpResponse {
  status: number;
  reason: string;
  json: { value: unknown } | { fault: JsonFault };
}

/** Reads a received body as UTF-8 JSON, whatever the headers say. */
export function withJsonBody({ status, reason, body }: HttpResponse): JsonHttpResponse {
  return { status, reason, json: decodeJson(body) };
}

export interface HttpClient {
  /**
   * POSTs a compact JSON text as `text/plain; charset=utf-8`, with no other header of ours and
   * the service's cookies included. Rejects with HttpTransportError when no answer arrives.
   */
  post(url: string, body: string, options?: { timeoutMs?: number }): Promise<HttpResponse>;
  /**
   * The same call, for a long JSON answer: the client reads the body itself (the browser's off
   * the page's thread), so that the caller never holds its bytes.
   */
  postJson(url: string, body: string, options?: { timeoutMs?: number }): Promise<JsonHttpResponse>;
}
