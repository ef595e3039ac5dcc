/*
 * Hands out the passage list only when the user and operation named in the body are those of the
 * session.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { parseObject, Refusal, requireTexts } from "../http/wire";

/** "recupass.php": the passages of the session's operation. */
export async function recupass(context: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const { jet, ope } = requireTexts(parseObject(request.body), ["jet", "ope"]);
  const session = await context.sessions.require(request, reply);
  // Session ids are turned into text to match the body's; the comparison is strict, so "01" is not
  // "1".
  if (jet !== String(session.fk_user))
    throw new Refusal("Ce compte n'est pas celui de la session : reconnectez-vous.");
  if (ope !== String(session.fk_operation)) {
    throw new Refusal("Cette opération n'est pas celle de la session : reconnectez-vous.");
  }
  return context.downloads.answer(request, reply, ope);
}
