import { errorText } from "../../platform/errorText";
import { loginErrorText } from "../../service/loginFailure";
import { loginOrOffline, OFFLINE_LOGIN_MESSAGE } from "../../service/offlineLogin";
import { sendPendingAfterLogin } from "../../service/passagesControleSynchro";
import type { AppServices } from "../../ui/appProvider";
import { askAboutWaitingPassages } from "./waitingPassagesDialog";

const HIDDEN_PAGE_WAIT_MS = 1000;

/**
 * Logs in, asking the volunteer first when another round's passages wait, and opens the home
 * screen as soon as the service's round is in memory: the figures and the file follow behind it.
 */
export async function attemptLogin(
  { app, ui, autoSync, offlineMap }: AppServices,
  ident: string,
  password: string,
): Promise<void> {
  ui.preloadScreen("home");
  let homeOpen = false;
  const openHome = () => {
    if (homeOpen) return;
    homeOpen = true;
    ui.openScreen("home", { back: "refuse" });
  };
  /** Opens the home screen; resolves once it has been painted, so its first frame goes before the figures. */
  const openHomeFirst = async () => {
    // The round was taken in the task that read the answer: the screen is drawn in a task of its own.
    await app.yieldNow();
    openHome();
    return new Promise<void>((painted) => {
      requestAnimationFrame(() => setTimeout(painted, 0));
      // A hidden page draws no frame: the login goes on all the same.
      setTimeout(painted, HIDDEN_PAGE_WAIT_MS);
    });
  };
  /** The volunteer answers for another round's waiting passages; the home screen's first frame goes before the figures. */
  const steps = async () => {
    let step = await loginOrOffline(app, ident, password);
    if (step.step === "waiting")
      step = await step.answer(await askAboutWaitingPassages(step.waiting, ui, app.downloads));
    if (step.step === "accepted") {
      try {
        await openHomeFirst();
      } finally {
        await step.finish();
      }
    }
    return step;
  };
  let outcome: Awaited<ReturnType<typeof steps>>;
  try {
    // No automatic sending while the login merges the received round into the stored one, and
    // no map tiles fetched ahead meanwhile.
    const login = () => autoSync.duringLogin(steps);
    outcome = await (offlineMap ? offlineMap.pausedDuring(login) : login());
    if (outcome.step === "offline") {
      openHome();
      void offlineMap?.prepare("login");
      ui.showMessage(OFFLINE_LOGIN_MESSAGE);
      return;
    }
  } catch (error) {
    if (homeOpen) {
      // The round was taken; what failed came after it (the figures, the file).
      console.log(`login : suite en échec : ${errorText(error)}`);
      ui.showMessage(errorText(error));
      return;
    }
    console.log(`login : pas de réponse lisible du serveur : ${errorText(error)}`);
    ui.showMessage(loginErrorText(error));
    return;
  }
  if (outcome.step === "ended") {
    ui.showMessage(outcome.result);
    return;
  }
  openHome();
  // The passages kept through the login go out now rather than at the next start, in a task of
  // their own rather than behind the login's rewrite.
  void app.yieldNow().then(() => sendPendingAfterLogin(app));
  // The sectors' tiles, for the streets without signal; planned in a task of its own.
  void app.yieldNow().then(() => offlineMap?.prepare("login"));
}
