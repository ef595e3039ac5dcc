import { errorText } from "../platform/errorText";
import { HttpTransportError } from "../platform/http/types";
import type { SyncProgress } from "../state/appState";
import { ServiceBusyError } from "./answer";

/** First wait after a failed run; each further failure doubles it, up to the ceiling. */
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 10 * 60_000;

/** Wait before the retry that follows the given number of failures in a row, with its jitter. */
export function retryDelay(failures: number, random: number): number {
  const base = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
  // Between three quarters of the wait and all of it: never beyond the ceiling.
  return Math.round(base * (0.75 + 0.25 * random));
}

/** "25 s", "2 min". */
export function delayText(ms: number): string {
  if (ms < 60_000) return `${Math.max(1, Math.round(ms / 1000))} s`;
  return `${Math.round(ms / 60_000)} min`;
}

/** A busy service, or its proxy, asked to come back later: nothing was refused. */
export const BUSY = "Serveur occupé";

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? "s" : ""}`;

/** What the volunteer reads once a run has ended; undefined when there is nothing worth saying. */
export function outcomeMessage(
  progress: SyncProgress | undefined,
  error: unknown,
  retryMs: number | undefined,
): string | undefined {
  const parts: string[] = [];
  if (progress && progress.accepted > 0)
    parts.push(`${plural(progress.accepted, "passage")} envoyé${progress.accepted > 1 ? "s" : ""}`);
  if (progress && progress.refused > 0) {
    const refused = `${plural(progress.refused, "passage")} refusé${progress.refused > 1 ? "s" : ""}`;
    parts.push(progress.refusalComment ? `${refused} : ${progress.refusalComment}` : refused);
  }
  if (error !== undefined) {
    const why =
      error instanceof HttpTransportError
        ? "Serveur injoignable"
        : error instanceof ServiceBusyError
          ? BUSY
          : `Envoi interrompu (${errorText(error)})`;
    parts.push(retryMs === undefined ? why : `${why} : nouvel essai dans ${delayText(retryMs)}`);
  }
  return parts.length > 0 ? parts.join(" · ") : undefined;
}
