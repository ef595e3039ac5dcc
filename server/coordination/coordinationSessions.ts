import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { hashToken } from "../auth/sessions";
import type { Repository } from "../database/repository";
import { Refusal } from "../http/wire";
import type { CoordinationQueries, CoordinatorRow } from "./queries";

/** Apart from the app's cookie: leaving the page does not log the phone out, nor the reverse. */
export const COORDINATION_COOKIE = "tourneval_coordination";
export const COORDINATION_PATH = "/coordination/";
export const COORDINATOR_ROLE = "coordinateur";
/** A working day; the page is opened again the next one. */
export const COORDINATION_SESSION_MS = 12 * 3_600_000;

export const NOT_COORDINATOR = "Accès réservé aux coordinateurs.";
export const DISABLED = "Ce compte est désactivé.";

/** Refusal of a request without a usable session: the page shows its login again. */
export const noSession = () => new Refusal("Session inconnue ou expirée : reconnectez-vous.", 401);

/** Whether the account may use the page now; the reason otherwise. */
export function coordinatorRefusal(user: Pick<CoordinatorRow, "role" | "disabled"> | undefined) {
  if (!user) return noSession();
  if (Number(user.disabled) !== 0) return new Refusal(DISABLED, 403);
  if (user.role !== COORDINATOR_ROLE) return new Refusal(NOT_COORDINATOR, 403);
  return undefined;
}

/**
 * Coordinator sessions in the service's sessions table (only a hash of each token), under a cookie
 * of their own that only the page's addresses receive.
 */
export class CoordinationSessions {
  constructor(
    private readonly repository: Repository,
    private readonly queries: CoordinationQueries,
    private readonly now: () => number,
  ) {}

  async open(reply: FastifyReply, request: FastifyRequest, userId: number, operationId: number) {
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    await this.repository.transaction((repository) =>
      repository.createSession(hashToken(token), userId, operationId, now, now + COORDINATION_SESSION_MS),
    );
    reply.setCookie(COORDINATION_COOKIE, token, {
      httpOnly: true,
      sameSite: "strict",
      secure: request.protocol === "https",
      path: COORDINATION_PATH,
      maxAge: COORDINATION_SESSION_MS / 1000,
    });
  }

  /** The coordinator of the request's session, checked again on every call (role and account). */
  async require(request: FastifyRequest): Promise<CoordinatorRow> {
    const token = request.cookies[COORDINATION_COOKIE];
    const session = token ? await this.repository.session(hashToken(token), this.now()) : undefined;
    if (!session) throw noSession();
    const user = await this.queries.user(Number(session.fk_user));
    const refusal = coordinatorRefusal(user);
    if (refusal) throw refusal;
    return user as CoordinatorRow;
  }

  async revoke(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies[COORDINATION_COOKIE];
    if (token) await this.repository.deleteSession(hashToken(token));
    reply.clearCookie(COORDINATION_COOKIE, { path: COORDINATION_PATH });
  }
}
