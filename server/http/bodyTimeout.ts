import type { ServerOptions } from "node:http";
import { answerClientError } from "./clientErrors";

/** Long enough for the largest accepted body over a poor mobile link. */
export const BODY_TIMEOUT_MS = 20_000;

/**
 * A request whose headers and body do not arrive in time is refused with 408 and its connection
 * closed (Node's own request timeout), so that clients that open requests and never finish them
 * cannot hold the service's sockets and memory.
 */
export function requestTimeoutOptions(timeoutMs: number): {
  requestTimeout: number;
  http: ServerOptions;
  clientErrorHandler: typeof answerClientError;
} {
  return {
    requestTimeout: timeoutMs,
    http: {
      // Node 20 holds a started body to the headers' limit too (60 s by default).
      headersTimeout: timeoutMs,
      // Node looks for late requests every 30 s by default: far too coarse for this limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.ceil(timeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
  };
}
