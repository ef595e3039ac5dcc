import { HttpTransportError } from "../platform/http/types";
import type { ServiceLink } from "../state/appContext";
import type { SyncResult } from "../state/appState";
import { isSuccess, readAnswer, ServiceAnswerError, ServiceBusyError } from "./answer";
import { BUSY } from "./syncOutcome";

/** A logout must not keep the user waiting on a service that does not answer. */
export const SESSION_END_TIMEOUT_MS = 5_000;

export const LOGOUT_TITLE = "Demande de déconnexion";
export const LOGOUT_REFUSED =
  "La déconnexion est impossible pour le moment. Vous avez des passages non synchronisés avec le serveur. Il faut que votre smartphone soit connecté au réseau mobile ou wifi. Si ça ne fonctionne toujours pas, mettez le smartphone en mode avion 5 secondes et remettez-le en mode normal.";
export const LOGOUT_QUESTION = "Voulez-vous vous déconnecter et revenir sur la page de login ?";

/** Passages remain unsent (offline) or a sending was refused. */
export function logoutRefused(result: SyncResult): boolean {
  return result.outcome === "refused" || (result.outcome === "offline" && result.pending > 0);
}

export const LOGOUT_RETRY = "Réessayer";

/** Why a service the phone reached took nothing: no answer, busy, or an answer it cannot read. */
export type NoAnswerCause = "silent" | "busy" | "unreadable";

const NO_ANSWER_CAUSE: Readonly<Record<NoAnswerCause, string>> = {
  silent: "Le serveur ne répond pas",
  busy: BUSY,
  unreadable: "Réponse du serveur illisible",
};

/** The refusal when the phone has a network but the service did not take the sending. */
export function noAnswerText(pending: number, cause: NoAnswerCause = "silent"): string {
  const waiting =
    pending === 1 ? "1 passage attend d'être envoyé" : `${pending} passages attendent d'être envoyés`;
  return `${NO_ANSWER_CAUSE[cause]} : ${waiting}. Réessayez plus tard.`;
}

/** What the logout may do: leave, be refused, or be refused because the service gave no usable answer. */
export type LogoutCheck =
  { kind: "allowed" } | { kind: "refused" } | { kind: "noAnswer"; pending: number; cause: NoAnswerCause };

/** The service was reached, or tried, and is the one at fault: not the phone's network. */
function serviceCause(error: unknown): NoAnswerCause | undefined {
  if (error instanceof HttpTransportError) return "silent";
  if (error instanceof ServiceBusyError) return "busy";
  if (error instanceof ServiceAnswerError) return "unreadable";
  return undefined;
}

/**
 * Whether the user may leave, from a synchronisation run that sends what is pending first:
 * only when nothing is left unsent. A run that fails counts as a refusal, since leaving then
 * could strand the pending passages; when the service gave no answer, was busy or answered
 * something unreadable, the refusal says so, with what is still waiting: the phone's network is
 * not the cause then.
 */
export async function checkLogout(
  synchronise: () => Promise<SyncResult>,
  pending: () => number,
): Promise<LogoutCheck> {
  let result: SyncResult;
  try {
    result = await synchronise();
  } catch (error) {
    console.log("passagesControleSynchro : erreur", error);
    const cause = serviceCause(error);
    if (cause === undefined) return { kind: "refused" };
    const left = pending();
    // Everything went before the service stopped answering: only the refreshed list is missing.
    return left === 0 ? { kind: "allowed" } : { kind: "noAnswer", pending: left, cause };
  }
  return logoutRefused(result) ? { kind: "refused" } : { kind: "allowed" };
}

/**
 * Asks the service to end this phone's session ("logout.php"). Never fails: a service that does
 * not know the endpoint (404), refuses or cannot be reached leaves the logout to go on locally.
 * Resolves to "OK" when the service ended the session, else to what happened, for the console.
 */
export async function sessionEnd({ http, state }: ServiceLink): Promise<string> {
  try {
    const response = await http.post(`${state.config.apiBase}logout.php`, "{}", {
      timeoutMs: SESSION_END_TIMEOUT_MS,
    });
    if (!isSuccess(response)) return `${response.status} ${response.reason}`.trim();
    const answer = readAnswer("logout.php", response);
    return answer.statut === "OK" ? "OK" : `${String(answer.statut)} ${String(answer.comment ?? "")}`.trim();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
