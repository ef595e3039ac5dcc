/*
 * Takes the user from the home screen to the login screen once pending passages have been dealt
 * with and the question confirmed. `checkLogout` runs first, and its answer picks one of three
 * dialogs: try again, go back home, or really leave. Cancelling any of them ends `logout` with no
 * screen change.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { pendingCount } from "../../passageList";
import { passagesControleSynchro } from "../../service/passagesControleSynchro";
import {
  checkLogout,
  LOGOUT_QUESTION,
  LOGOUT_REFUSED,
  LOGOUT_RETRY,
  LOGOUT_TITLE,
  noAnswerText,
  sessionEnd,
} from "../../service/sessionEnd";
import type { AppContext } from "../../state/appContext";
import type { DialogStack } from "../../ui/dialogs";

/**
 * Gives true for the confirm button and false for "Annuler". Callers test for a truthy value, so
 * an undefined result counts as staying.
 */
function askLogout(dialogs: DialogStack, text: string, confirm: string): Promise<boolean | undefined> {
  return dialogs.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{LOGOUT_TITLE}</DialogTitle>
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
export async function logout(app: AppContext, dialogs: DialogStack, actions: LogoutActions): Promise<void> {
  const check = await checkLogout(
    () => passagesControleSynchro(app),
    () => pendingCount(app),
  );
  if (check.kind === "noAnswer") {
    // A retry starts over with a new check, so the pending count in the next dialog is fresh. The
    // user ends the loop by cancelling.
    if (await askLogout(dialogs, noAnswerText(check.pending, check.cause), LOGOUT_RETRY))
      await logout(app, dialogs, actions);
  } else if (check.kind === "refused") {
    // Confirming here leads home, and the session is not ended.
    if (await askLogout(dialogs, LOGOUT_REFUSED, "Ok")) actions.openHome();
  } else if (await askLogout(dialogs, LOGOUT_QUESTION, "Oui")) {
    // The service forgets the session; without it (old service, no network) the logout goes on here.
    const ended = await sessionEnd(app);
    if (ended !== "OK") console.log(`logout.php : ${ended}, déconnexion locale`);
    actions.openLogin();
  }
}
