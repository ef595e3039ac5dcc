import { type ConnectivityWatch, createConnectivityWatch } from "../../device/connectivityWatch";
import { APP_VERSION } from "../../model/appVersion";
import { errorText } from "../../model/errorText";
import type { ConnectivityService } from "../../platform/connectivity/types";
import { session, sessionChanged } from "../../session/session";

export const SYNC_STARTED = "Contrôle des passages à synchroniser...";
export const SYNC_DONE = "Contrôle terminé";
export const SYNC_RUNNING_WAIT = "Contrôle des passages à synchroniser... Patientez svp...";

/** Taps this far below the middle of the screen (in CSS pixels) lead on to the login screen. */
export const TAP_MARGIN_PX = 50;

export type TapAction = "nothing" | "dialog" | "wait" | "login";

/** What a tap at height `y` of a screen `height` tall does. */
export function tapAction(gpsStatus: string, y: number, height: number, synchroEnCours: number): TapAction {
  if (gpsStatus === "") return "nothing";
  if (gpsStatus !== "Ok") return "dialog";
  if (y <= height / 2 + TAP_MARGIN_PX) return "nothing";
  return synchroEnCours === 1 ? "wait" : "login";
}

export interface WelcomeStartDeps {
  showMessage: (text: string) => void;
  getPosition: (options: { bSector: boolean }) => Promise<string>;
  passagesControleSynchro: () => Promise<number>;
  calculPassages: () => Promise<unknown>;
  loadData: () => Promise<void> | void;
  connectivity?: ConnectivityService;
  log?: (line: string) => void;
}

export interface WelcomeController {
  readonly watch: ConnectivityWatch;
  /** The start sequence; rejects where a step fails, leaving the later steps undone. */
  start(): Promise<void>;
  tap(y: number, height: number): TapAction;
  dispose(): void;
}

export function createWelcomeController(deps: WelcomeStartDeps): WelcomeController {
  const log = deps.log ?? ((line: string) => console.log(line));
  const watch = createConnectivityWatch("welcome", {
    showMessage: deps.showMessage,
    connectivity: deps.connectivity,
    log,
  });
  const store = () => session.storage;
  // Until the store file is read, "synchroEnCours" reads as absent: a tap must not open the login then.
  let storeRead = false;

  const setUser = (userId: string, userName: string) => {
    session.userId = userId;
    session.userName = userName;
    sessionChanged();
  };

  const startupSync = async () => {
    log("On contrôle les passages à envoyer...");
    deps.showMessage(SYNC_STARTED);
    try {
      await deps.passagesControleSynchro();
    } catch (error) {
      // A run cut short never clears its flag, and the flag would keep this screen closed for good.
      if (store().get("synchroEnCours") === 1)
        store()
          .setInt("synchroEnCours", 0)
          .catch(() => {});
      log(`welcome : contrôle des passages interrompu : ${errorText(error)}`);
      return;
    }
    await deps.calculPassages();
    deps.showMessage(SYNC_DONE);
  };

  const prepaData = async () => {
    const storedId = store().get("userId");
    if (typeof storedId !== "string" || storedId === "") {
      log("welcome : userId non trouvé dans le localstore");
      setUser("", "");
    } else {
      log("welcome : dans prepaData, récup du userId et userName");
      const storedName = store().get("userName");
      setUser(storedId, typeof storedName === "string" ? storedName : "");
      // Restored before the synchronisation, whose download asks for the stored operation.
      const storedOper = store().get("operId");
      if (typeof storedOper === "string") session.operId = storedOper;
      if (store().has("montantTotal")) {
        await deps.loadData();
        sessionChanged();
      }
      if (watch.connected) await startupSync();
    }
    store()
      .setInt("majPassage", 0)
      .catch(() => {});
  };

  const prepaStorage = async () => {
    log("welcome : dans prepaStorage...");
    try {
      await store().ready();
    } finally {
      storeRead = true;
    }
    await prepaData();
  };

  return {
    watch,
    async start() {
      await watch.initConnectivity();
      watch.subscribe();
      await deps.getPosition({ bSector: false });
      await prepaStorage();
      if (session.userId === "") {
        setUser("", "");
        store()
          .setText("userId", "")
          .catch(() => {});
        store()
          .setText("userName", "")
          .catch(() => {});
      } else {
        log(`il est connu : ${session.userName}`);
      }
      store()
        .setText("numVersion", APP_VERSION)
        .catch(() => {});
    },
    tap(y, height) {
      const flag = storeRead ? store().get("synchroEnCours") : 1;
      return tapAction(session.gpsStatus, y, height, flag === 1 ? 1 : 0);
    },
    dispose() {
      watch.dispose();
    },
  };
}
