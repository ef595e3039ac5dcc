import { readFileSync } from "node:fs";
import { AdminError } from "./task";

/** A fault in an input file, with where it is ("ligne 4", "objet n° 2"). */
export class InputError extends AdminError {
  constructor(file: string, where: string, problem: string) {
    super(`${file}, ${where} : ${problem}`);
  }
}

const strict = new TextDecoder("utf-8", { fatal: true });

/** The file's text, read as UTF-8 without its byte-order mark; any other encoding is refused. */
export function readUtf8(path: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new AdminError(
      code === "ENOENT" ? `Fichier introuvable : ${path}` : `Lecture impossible de ${path} (${code}).`,
    );
  }
  try {
    return strict.decode(bytes).replace(/^\uFEFF/, "");
  } catch {
    // The line of the first byte that is not UTF-8, so it can be found in the file.
    let line = 1;
    let start = 0;
    for (let i = 0; i <= bytes.length; i++) {
      if (i < bytes.length && bytes[i] !== 0x0a) continue;
      try {
        strict.decode(bytes.subarray(start, i));
      } catch {
        break;
      }
      line++;
      start = i + 1;
    }
    throw new InputError(
      path,
      `ligne ${line}`,
      "le texte n'est pas en UTF-8 (enregistrez le fichier en UTF-8, par exemple « CSV UTF-8 » dans un tableur).",
    );
  }
}
