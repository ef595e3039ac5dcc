import type { ServerOptions } from "node:http";
import type { Socket } from "node:net";

/** Long enough for the largest accepted body over a poor mobile link. */
export const BODY_TIMEOUT_MS = 20_000;

const TOO_SLOW = JSON.stringify({
  statut: "KO",
  comment: "Requête trop lente : le corps de la requête n'est pas arrivé à temps.",
});
const TOO_LARGE = JSON.stringify({ statut: "KO", comment: "En-têtes de requête trop volumineux." });
const UNREADABLE = JSON.stringify({ statut: "KO", comment: "Requête illisible." });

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

/** Refuses in the service's own JSON what Node rejects before a route sees it. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, body] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? ["408 Request Timeout", TOO_SLOW]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? ["431 Request Header Fields Too Large", TOO_LARGE]
        : ["400 Bad Request", UNREADABLE];
  // A request already answered (a GET that never read its body) only loses its connection.
  if (socket.writable && socket.bytesWritten === 0) {
    socket.write(
      `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
