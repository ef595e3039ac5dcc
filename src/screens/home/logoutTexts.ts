/**
 * Holds the wording of the logout dialogs and the test that tells from a synchronisation result
 * whether leaving is refused.
 */
export const LOGOUT_TITLE = "Demande de déconnexion";
export const LOGOUT_REFUSED =
  "La déconnexion est impossible pour le moment. Vous avez des passages non synchronisés avec le serveur. Il faut que votre smartphone soit connecté au réseau mobile ou wifi. Si ça ne fonctionne toujours pas, mettez le smartphone en mode avion 5 secondes et remettez-le en mode normal.";
export const LOGOUT_QUESTION = "Voulez-vous vous déconnecter et revenir sur la page de login ?";

/** Passages remain unsent (their count, offline) or a sending was refused (-1). */
export function logoutRefused(result: number): boolean {
  // So -1 and 3 both refuse, while 0, nothing left to send, does not.
  return result === -1 || result > 0;
}
