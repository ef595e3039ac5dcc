import type { FastifyReply } from "fastify";

/** A refusal the client is told about: HTTP status and the French "comment". */
export class Refusal extends Error {
  constructor(
    readonly comment: string,
    readonly status = 200,
  ) {
    super(comment);
    this.name = "Refusal";
  }
}

/** Answers compact JSON built by the caller (or from a value) with the service's media type. */
export function sendJson(reply: FastifyReply, body: unknown, status = 200): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send(typeof body === "string" ? body : JSON.stringify(body));
}

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return sendJson(reply, { statut: "KO", comment: refusal.comment }, refusal.status);
}

/** The request body as a JSON object; the app sends it as text/plain, so it is parsed here. */
export function parseObject(raw: unknown): Record<string, unknown> {
  if (typeof raw !== "string" || raw.trim() === "")
    throw new Refusal("Requête vide : un objet JSON est attendu.", 400);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Refusal("Requête illisible : le corps n'est pas du JSON.", 400);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Refusal("Requête illisible : un objet JSON est attendu.", 400);
  }
  return value as Record<string, unknown>;
}

const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Picks members that must be present as texts; a missing or non-text member is refused. */
export function requireTexts<K extends string>(
  object: Record<string, unknown>,
  keys: readonly K[],
): Record<K, string> {
  const texts = {} as Record<K, string>;
  for (const key of keys) {
    const value = object[key];
    if (value === undefined) throw new Refusal(`Requête incomplète : le champ "${key}" est absent.`, 400);
    if (typeof value !== "string")
      throw new Refusal(`Requête invalide : le champ "${key}" doit être un texte.`, 400);
    // PostgreSQL cannot store a NUL, and half of a UTF-16 pair would be stored as U+FFFD: the text
    // kept would not be the one sent.
    if (UNSTORABLE.test(value)) {
      throw new Refusal(
        `Requête invalide : le champ "${key}" contient un caractère nul ou un demi-caractère UTF-16 isolé.`,
        400,
      );
    }
    texts[key] = value;
  }
  return texts;
}
