import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { sendJson } from "../http/wire";

/** "logout.php": ends the session of the cookie it comes with; a session already gone is no error. */
export async function logout(context: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  await context.sessions.revoke(request);
  return sendJson(reply, { statut: "OK" });
}
