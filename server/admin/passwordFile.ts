import { randomInt } from "node:crypto";
import { closeSync, fchmodSync, fsyncSync, openSync, unlinkSync, writeSync } from "node:fs";
import { AdminError } from "./task";

// No 0/O/o, 1/l/I/i: read aloud or copied from paper, none can be mistaken for another.
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789";
export const GENERATED_LENGTH = 12;

export function generateAccountPassword(): string {
  let password = "";
  for (let i = 0; i < GENERATED_LENGTH; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}

/**
 * The file new passwords go to, and nowhere else: created for its owner alone (mode 600), never
 * over an existing file (it may hold passwords not yet handed out).
 */
/** Creates a file for its owner alone, never over an existing one; `exists` says why not when it is there. */
export function createPrivateFile(path: string, exists = `${path} existe déjà.`): number {
  try {
    const fd = openSync(path, "wx", 0o600);
    fchmodSync(fd, 0o600);
    return fd;
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new AdminError(code === "EEXIST" ? exists : `Impossible de créer ${path} (${code}).`);
  }
}

export class PasswordFile {
  private fd: number | undefined;

  constructor(readonly path: string) {}

  /** Takes the path now, before anything is written to the database. */
  reserve(): void {
    this.fd = createPrivateFile(
      this.path,
      `${this.path} existe déjà : donnez un autre nom de fichier pour les mots de passe.`,
    );
  }

  /** Writes every line and puts it on disk (called before the commit, so no password is lost). */
  write(entries: readonly { ident: string; password: string }[]): void {
    if (this.fd === undefined) throw new Error("fichier des mots de passe non réservé");
    const text = ["identifiant;mot_de_passe", ...entries.map((e) => `${e.ident};${e.password}`)].join("\n");
    writeSync(this.fd, `${text}\n`);
    fsyncSync(this.fd);
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  /** The accounts were not created: the file would name passwords that open nothing. */
  discard(): void {
    this.close();
    try {
      unlinkSync(this.path);
    } catch {
      // Already gone.
    }
  }
}
