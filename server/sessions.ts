import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Repository, SessionRow } from "./repository";
import { Refusal } from "./wire";

export const SESSION_COOKIE = "tourneval_session";
// Long-lived: the app sends its pending passages at start-up, before the user logs in again.
const SESSION_DAYS = 365;
const SESSION_MS = SESSION_DAYS * 86_400_000;

const hashToken = (token: string) => createHash("sha256").update(token).digest("base64url");

/** Sessions live in the database (only a hash of each token), so a restart logs nobody out. */
export class Sessions {
  constructor(
    private readonly repository: Repository,
    private readonly now: () => number,
  ) {}

  open(reply: FastifyReply, request: FastifyRequest, userId: number, operationId: number): void {
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    this.repository.createSession(hashToken(token), userId, operationId, now, now + SESSION_MS);
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: "lax",
      secure: request.protocol === "https",
      path: "/",
      maxAge: SESSION_DAYS * 86_400,
    });
  }

  /** The session's user and operation; refused when there is none or the user left the operation. */
  require(request: FastifyRequest): SessionRow {
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? this.repository.session(hashToken(token), this.now()) : undefined;
    if (!session) throw new Refusal("Session inconnue ou expirée : reconnectez-vous.");
    if (!this.repository.isMember(session.fk_user, session.fk_operation)) {
      throw new Refusal("Cette opération n'est plus ouverte pour ce compte : reconnectez-vous.");
    }
    return session;
  }
}
