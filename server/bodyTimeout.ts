import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";
import { Refusal } from "./wire";

/** Long enough for the largest accepted body over a poor mobile link. */
export const BODY_TIMEOUT_MS = 20_000;

/**
 * A body that does not arrive in time is refused with 408 and its connection closed, so that
 * clients that open requests and never finish them cannot hold the service's sockets and memory.
 */
export function registerBodyTimeout(app: FastifyInstance, timeoutMs: number): void {
  app.addHook("preParsing", async (_request, reply, payload) => {
    const timed = new PassThrough();
    // Routes that answer without reading their body (GET) never listen to this stream.
    timed.on("error", () => {});
    const timer = setTimeout(() => {
      payload.unpipe(timed);
      // Already answered: nothing waits for the rest of the body, so the connection goes.
      if (reply.sent) return payload.destroy();
      reply.header("connection", "close");
      timed.destroy(
        new Refusal("Requête trop lente : le corps de la requête n'est pas arrivé à temps.", 408),
      );
    }, timeoutMs);
    const stop = () => clearTimeout(timer);
    payload.on("end", stop);
    payload.on("close", stop);
    payload.pipe(timed);
    return timed;
  });
}
