import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Repository } from "../database/repository";
import type { SessionRow } from "../database/rows";
import { Refusal } from "../http/wire";

export const SESSION_COOKIE = "tourneval_session";
/** The app sends its pending passages at start-up, before the user logs in again: a month by default. */
export const DEFAULT_SESSION_DAYS = 30;
const DAY_MS = 86_400_000;
// A session in use is extended at most once a day, so answering a request rarely writes.
const EXTEND_EVERY_MS = DAY_MS;

/** What the sessions table keeps of a token. */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("base64url");

/**
 * Sessions live in the database (only a hash of each token), so a restart logs nobody out and any
 * service process answers any request. They end after `days` without use, or at logout.
 */
export class Sessions {
  private readonly lifetimeMs: number;

  constructor(
    private readonly repository: Repository,
    private readonly now: () => number,
    days = DEFAULT_SESSION_DAYS,
  ) {
    this.lifetimeMs = days * DAY_MS;
  }

  async open(reply: FastifyReply, request: FastifyRequest, userId: number, operationId: number) {
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    await this.repository.transaction((repository) =>
      repository.createSession(hashToken(token), userId, operationId, now, now + this.lifetimeMs),
    );
    this.setCookie(reply, request, token);
  }

  /** The session's user and operation; refused when there is none or the user left the operation. */
  async require(request: FastifyRequest, reply: FastifyReply): Promise<SessionRow> {
    const token = request.cookies[SESSION_COOKIE];
    const now = this.now();
    const session = token ? await this.repository.session(hashToken(token), now) : undefined;
    if (!token || !session) throw new Refusal("Session inconnue ou expirée : reconnectez-vous.");
    if (!session.member) {
      throw new Refusal("Cette opération n'est plus ouverte pour ce compte : reconnectez-vous.");
    }
    if (session.expires_at - now < this.lifetimeMs - EXTEND_EVERY_MS) {
      await this.repository.extendSession(hashToken(token), now + this.lifetimeMs);
      this.setCookie(reply, request, token);
    }
    return session;
  }

  /**
   * Ends the request's session, if any. The cookie is left as it is: a login answered meanwhile
   * may have replaced it, and a revoked token opens nothing.
   */
  async revoke(request: FastifyRequest): Promise<void> {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await this.repository.deleteSession(hashToken(token));
  }

  private setCookie(reply: FastifyReply, request: FastifyRequest, token: string) {
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: "lax",
      secure: request.protocol === "https",
      path: "/",
      maxAge: Math.round(this.lifetimeMs / 1000),
    });
  }
}
