import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

export const DEVICE_COOKIE = "tourneval_device";
/** A phone that logged in once is known for a year; each login renews its token. */
export const DEVICE_DAYS = 365;
const DAY_MS = 86_400_000;
/** Identifiers remembered by one browser: a phone passed between a few volunteers keeps each one's token. */
const MAX_TOKENS = 4;

/** A browser that logged in with this identifier before: its token's own id, and when the token ends. */
export interface Device {
  id: string;
  expiresAt: number;
  /** The second (Unix time) the token was given. */
  issuedSecond: number;
}

/** Identifiers are matched without regard to case or surrounding spaces, as at login. */
export const normalisedIdentifier = (identifier: string) => identifier.trim().toLowerCase();

const identifierTag = (identifier: string) =>
  createHash("sha256").update(normalisedIdentifier(identifier)).digest("base64url").slice(0, 22);

/**
 * Signed device tokens: "<identifier tag>.<id>.<expiry in s>.<HMAC>". They hold nothing secret and
 * are kept in an HttpOnly cookie, several per browser; the key never leaves the service.
 */
export class DeviceTokens {
  private readonly key: Buffer;

  constructor(
    key: string,
    private readonly now: () => number,
  ) {
    this.key = Buffer.from(key, "utf8");
  }

  private signature(body: string): Buffer {
    return createHmac("sha256", this.key).update(body).digest();
  }

  /** The device of the cookie's valid, unexpired token for this identifier, if it has one. */
  find(cookie: string | undefined, identifier: string): Device | undefined {
    const tag = identifierTag(identifier);
    for (const token of tokens(cookie)) {
      const [who, id, expiry, signature] = token.split(".");
      if (who !== tag || !id || !expiry || !signature || !/^\d{1,12}$/.test(expiry)) continue;
      // Compared as text: base64 has several spellings of the same bytes.
      const given = Buffer.from(signature);
      const expected = Buffer.from(this.signature(`${who}.${id}.${expiry}`).toString("base64url"));
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) continue;
      const expiresAt = Number(expiry) * 1000;
      if (expiresAt <= this.now()) continue;
      return { id, expiresAt, issuedSecond: Number(expiry) - DEVICE_DAYS * 86_400 };
    }
    return undefined;
  }

  /**
   * Gives the browser a new token for this identifier in place of its old one, keeping the others',
   * under the path of the login that reads it.
   */
  issue(request: FastifyRequest, reply: FastifyReply, identifier: string, path = "/ws/"): void {
    const tag = identifierTag(identifier);
    const expiry = Math.floor((this.now() + DEVICE_DAYS * DAY_MS) / 1000);
    const body = `${tag}.${randomBytes(16).toString("base64url")}.${expiry}`;
    const token = `${body}.${this.signature(body).toString("base64url")}`;
    const kept = tokens(request.cookies[DEVICE_COOKIE]).filter((other) => !other.startsWith(`${tag}.`));
    reply.setCookie(DEVICE_COOKIE, [token, ...kept].slice(0, MAX_TOKENS).join("~"), {
      httpOnly: true,
      sameSite: "lax",
      secure: request.protocol === "https",
      // Only the login reads it.
      path,
      maxAge: DEVICE_DAYS * 86_400,
    });
  }
}

function tokens(cookie: string | undefined): string[] {
  if (!cookie || cookie.length > 2000) return [];
  return cookie.split("~").slice(0, MAX_TOKENS * 2);
}
