import { isQuotaExceeded } from "../platform/quota";

export { isQuotaExceeded };
export const STORAGE_FULL_MESSAGE =
  "Mémoire du téléphone pleine : les dernières modifications ne sont pas encore enregistrées. Libérez de l'espace.";

/** Shown again at most this often while every rewrite keeps failing. */
export const STORAGE_FULL_REPEAT_MS = 30_000;

/**
 * The handler of failed rewrites that tells the user when the phone is full. Every change
 * triggers a rewrite, so while space lacks the message is repeated at most every `repeatMs`.
 */
export function storageFullWarning(
  show: (text: string) => void,
  options: { now?: () => number; repeatMs?: number } = {},
): (error: unknown) => void {
  const now = options.now ?? Date.now;
  const repeatMs = options.repeatMs ?? STORAGE_FULL_REPEAT_MS;
  let shownAt: number | undefined;
  return (error) => {
    if (!isQuotaExceeded(error)) return;
    const time = now();
    if (shownAt !== undefined && time - shownAt < repeatMs) return;
    shownAt = time;
    show(STORAGE_FULL_MESSAGE);
  };
}
