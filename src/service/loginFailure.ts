import { ServiceAnswerError } from "./answer";

export const SERVER_UNREACHABLE = "Serveur injoignable : vérifiez votre connexion et réessayez.";
/** The service answered, with something the app cannot read: the network is not to blame. */
export const SERVER_UNREADABLE = "Réponse du serveur illisible : réessayez plus tard.";

/** What the login screen says of a login that ended with an error instead of a result. */
export function loginErrorText(error: unknown): string {
  if (error instanceof ServiceAnswerError) return SERVER_UNREADABLE;
  // No answer, or a failure on the phone before one came (the worker that reads it).
  return SERVER_UNREACHABLE;
}
