import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/** French comments for requests Node's HTTP parser could not read to the end. */
const COMMENTS: Record<number, string> = {
  400: "Requête illisible : elle est coupée ou mal formée.",
  408: "Requête trop lente : le corps de la requête n'est pas arrivé à temps.",
  431: "Requête illisible : ses en-têtes sont trop longs.",
};

/** Per connection: its last request and that request's answer, and the answers not yet written. */
interface Exchanges {
  last: { request: IncomingMessage; response: ServerResponse };
  open: Set<ServerResponse>;
}
const bySocket = new WeakMap<Socket, Exchanges>();

/** Lets `answerClientError` tell whether the request that failed on a connection was answered already. */
export function watchExchanges(server: Server): void {
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const exchanges = bySocket.get(request.socket) ?? { last: { request, response }, open: new Set() };
    exchanges.last = { request, response };
    exchanges.open.add(response);
    const done = () => exchanges.open.delete(response);
    response.once("finish", done).once("close", done);
    bySocket.set(request.socket, exchanges);
  });
}

/**
 * A kept-alive connection has sent bytes before, for earlier requests: what counts is whether an
 * answer is being written on it, or was sent already for the request that failed (a GET that never
 * read its body).
 */
function answered(socket: Socket): boolean {
  const exchanges = bySocket.get(socket);
  if (!exchanges) return false;
  for (const response of exchanges.open) if (response.headersSent) return true;
  return exchanges.last.response.headersSent && !exchanges.last.request.complete;
}

/**
 * Answers, like every other refusal, a request cut short or malformed below the router (a body
 * shorter than its Content-Length, a broken chunk), then closes its connection.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({ statut: "KO", comment: COMMENTS[status] });
  // A request already answered only loses its connection.
  if (socket.writable && !answered(socket)) {
    // Fastify never sees this answer: it gets its request line here (no route: it may not have one).
    const last = bySocket.get(socket)?.last;
    const method = last && !last.request.complete ? last.request.method : null;
    this.log.info({ method, route: null, status }, "requête");
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
