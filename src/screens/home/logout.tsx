import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { passagesControleSynchro } from "../../service/passagesControleSynchro";
import { showDialog } from "../../ui/dialogs";

const TITLE = "Demande de déconnexion";
export const LOGOUT_REFUSED =
  "La déconnexion est impossible pour le moment. Vous avez des passages non synchronisés avec le serveur. Il faut que votre smartphone soit connecté au réseau mobile ou wifi. Si ça ne fonctionne toujours pas, mettez le smartphone en mode avion 5 secondes et remettez-le en mode normal.";
export const LOGOUT_QUESTION = "Voulez-vous vous déconnecter et revenir sur la page de login ?";

/** Passages remain unsent (count offline) or a sending was refused. */
export function logoutRefused(result: number): boolean {
  return result === -1 || result > 0;
}

function askLogout(text: string, confirm: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Annuler</Button>
        <Button onClick={() => close(true)}>{confirm}</Button>
      </DialogActions>
    </>
  ));
}

export interface LogoutActions {
  openHome(): void;
  openLogin(): void;
}

/** Sends what is pending first; the user may leave only when nothing is left unsent. */
export async function logout(actions: LogoutActions): Promise<void> {
  let result: number;
  try {
    result = await passagesControleSynchro();
  } catch (error) {
    // The pending passages could not be checked: leaving now could strand them.
    console.log("passagesControleSynchro : erreur", error);
    result = -1;
  }
  if (logoutRefused(result)) {
    if (await askLogout(LOGOUT_REFUSED, "Ok")) actions.openHome();
  } else if (await askLogout(LOGOUT_QUESTION, "Oui")) {
    actions.openLogin();
  }
}
