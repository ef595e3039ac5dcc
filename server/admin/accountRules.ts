/*
 * Holds the rules an account must meet before it is written: its role, its identifier and a
 * password someone chose. The identifier check returns the reason as text, or undefined when there
 * is none, while the password check hands the password back or throws AdminError.
 */
import { AdminError } from "./task";

export const ROLES = ["benevole", "coordinateur"] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

/** Identifiers are typed on a phone and written to a CSV file: letters, digits and . _ - @ only. */
export function identifierProblem(ident: string): string | undefined {
  if (ident === "") return "l'identifiant est vide.";
  if (ident.length > 64) return "l'identifiant dépasse 64 caractères.";
  if (!/^[\p{L}\p{N}._@-]+$/u.test(ident)) {
    return `identifiant « ${ident} » : lettres, chiffres et . _ - @ seulement (ni espace ni ; ni ,).`;
  }
  return undefined;
}

export const MIN_PASSWORD_LENGTH = 8;

export function checkChosenPassword(password: string): string {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`Mot de passe trop court : au moins ${MIN_PASSWORD_LENGTH} caractères.`);
  }
  return password;
}
