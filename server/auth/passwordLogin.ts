import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import type { UserRow } from "../database/rows";
import { Refusal } from "../http/wire";
import { DEVICE_COOKIE } from "./deviceTokens";
import { passwordChecks, ScryptBusy, verifyPassword } from "./passwords";

const WRONG_CREDENTIALS = "Identifiant ou mot de passe incorrect.";

/** The HTTP statuses of a login's refusals: the app's wire answers 200 with "KO", a page may not. */
export interface LoginStatuses {
  held: number;
  wrong: number;
}

/**
 * The account `idt` names, once the slow-down let this try be checked and `psw` is its password;
 * a refusal otherwise. The try is counted before the check, so guesses sent at once are held back
 * too, and against the browser alone when it logged in with this identifier before (its device
 * token), so nobody guessing elsewhere keeps its owner out. Whether the account may log in here
 * (disabled, role) is the caller's to say, after this.
 */
export async function checkPassword(
  context: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  { idt, psw }: { idt: string; psw: string },
  statuses: LoginStatuses = { held: 200, wrong: 200 },
): Promise<UserRow> {
  const { repository, throttle, devices } = context;
  const address = request.ip;
  if (passwordChecks.full) throw busyRefusal(reply);
  const attempt = await throttle.begin(idt, address, devices.find(request.cookies[DEVICE_COOKIE], idt));
  if (attempt.waitMs > 0) {
    const seconds = Math.ceil(attempt.waitMs / 1000);
    reply.header("retry-after", String(seconds));
    throw new Refusal(`Trop de tentatives de connexion : réessayez dans ${seconds} s.`, statuses.held);
  }
  const user = await repository.findUser(idt.trim());
  // Unknown identifier and wrong password take the same time and get the same answer.
  const valid = await verifyPassword(psw, user?.password_hash).catch(async (error) => {
    if (!(error instanceof ScryptBusy)) throw error;
    await throttle.notChecked(idt, address, attempt);
    throw busyRefusal(reply);
  });
  if (!user || !valid) throw new Refusal(WRONG_CREDENTIALS, statuses.wrong);
  await throttle.succeeded(idt, address, attempt);
  return user;
}

/** Too many logins at once: come back in a moment (503, as the app takes a busy service). */
export function busyRefusal(reply: FastifyReply): Refusal {
  reply.header("retry-after", "2");
  return new Refusal("Trop de connexions en cours : réessayez dans quelques secondes.", 503);
}
