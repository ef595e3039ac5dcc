import { randomBytes, type ScryptOptions, timingSafeEqual } from "node:crypto";
import { ScryptPool } from "./scryptPool";

export { ScryptBusy } from "./scryptPool";

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/**
 * Two threads check about 40 passwords a second; 64 more may wait (under two seconds), beyond
 * that a login is asked to come back rather than queued without end.
 */
export const passwordChecks = new ScryptPool(2, 64);

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return passwordChecks.derive(password.normalize("NFC"), salt, length, {
    ...options,
    maxmem: 64 * 1024 * 1024,
  });
}

/** A salted scrypt hash: "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, KEY_LENGTH);
  return ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64"), key.toString("base64")].join("$");
}

// Checked against when the identifier is unknown, so both refusals cost the same time.
const decoyHash = hashPassword(randomBytes(12).toString("base64"));

/** Compares in constant time; a missing or malformed stored hash is checked against a decoy and fails. */
export async function verifyPassword(password: string, storedHash: string | undefined): Promise<boolean> {
  const parsed = parse(storedHash);
  const target = parsed ?? (parse(await decoyHash) as NonNullable<ReturnType<typeof parse>>);
  const key = await derive(password, target.salt, target.options, target.key.length);
  return timingSafeEqual(key, target.key) && parsed !== undefined;
}

function parse(stored: string | undefined) {
  const parts = stored?.split("$");
  if (parts?.length !== 6) return undefined;
  const [scheme, nText, rText, pText, saltText = "", keyText = ""] = parts;
  if (scheme !== "scrypt") return undefined;
  const [N, r, p] = [nText, rText, pText].map(Number);
  const salt = Buffer.from(saltText, "base64");
  const key = Buffer.from(keyText, "base64");
  if (!N || !r || !p || salt.length === 0 || key.length === 0) return undefined;
  return { options: { N, r, p }, salt, key };
}

/** A password for the demo users when none is set: readable, 16 characters. */
export function generatePassword(): string {
  return randomBytes(12).toString("base64url");
}
