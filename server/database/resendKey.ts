import { createHash } from "node:crypto";

/** Fields that, with the author, operation, date and kind, tell a resent new passage from a new one. */
export const RETRY_ADDRESS_KEYS = ["ville", "numero", "rue_bis", "rue", "appt", "niveau"] as const;
export const RESEND_KEYS = ["fk_operation", "fk_user", "date_eve", "fk_type", ...RETRY_ADDRESS_KEYS] as const;

/**
 * The key under which a new passage is stored, unique in the database: the same passage sent again
 * after a lost answer has the same one, whichever process receives it.
 */
export function resendKey(values: Readonly<Record<(typeof RESEND_KEYS)[number], string>>): string {
  const fields = RESEND_KEYS.map((key) => values[key]);
  return createHash("sha256").update(JSON.stringify(fields)).digest("base64url");
}
