import { session } from "../session/session";
import { isSuccess, readAnswer } from "./answer";
import { serviceSettings } from "./context";

/** A logout must not keep the user waiting on a service that does not answer. */
export const SESSION_END_TIMEOUT_MS = 5_000;

/**
 * Asks the service to end this phone's session ("logout.php"). Never fails: a service that does
 * not know the endpoint (404), refuses or cannot be reached leaves the logout to go on locally.
 * Resolves to "OK" when the service ended the session, else to what happened, for the console.
 */
export async function sessionEnd(): Promise<string> {
  const { http } = serviceSettings();
  if (!http) return "service non configuré";
  try {
    const response = await http.post(`${session.config.apiBase}logout.php`, "{}", {
      timeoutMs: SESSION_END_TIMEOUT_MS,
    });
    if (!isSuccess(response)) return `${response.status} ${response.reason}`.trim();
    const answer = readAnswer("logout.php", response);
    return answer.statut === "OK" ? "OK" : `${String(answer.statut)} ${String(answer.comment ?? "")}`.trim();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
