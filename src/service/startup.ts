import { type ConnectivityWatch, createConnectivityWatch, resultText } from "../device/connectivityWatch";
import { GPS_OK, getPosition } from "../device/position";
import { APP_VERSION } from "../model/appVersion";
import { errorText } from "../platform/errorText";
import type { AppContext } from "../state/appContext";
import type { SyncResult } from "../state/appState";
import { restoreLastAddress } from "../state/lastAddress";
import { loadData } from "../state/loadData";
import { refreshFigures } from "./figures";
import { passagesControleSynchro } from "./passagesControleSynchro";
import { rejoinRecoveredPassages } from "./recoveredPassages";

export const SYNC_STARTED = "Contrôle des passages à synchroniser...";
export const SYNC_DONE = "Contrôle terminé";
export const SYNC_RUNNING_WAIT = "Contrôle des passages à synchroniser... Patientez svp...";
export const LOCATING_LINE = "Recherche de votre position…";
export const LOCATING_WAIT = "Patientez svp : recherche de la position en cours";

/** Wait before asking again for a first position that did not come (a cold GPS, indoors). */
export const POSITION_RETRY_MS = 5_000;

/** Taps this far below the middle of the screen (in CSS pixels) lead on to the login screen. */
export const TAP_MARGIN_PX = 50;

export type TapAction = "nothing" | "locating" | "dialog" | "wait" | "login";

/** What a tap at height `y` of a screen `height` tall does; `syncRunning`: "synchroEnCours" is 1. */
export function tapAction(gpsStatus: string, y: number, height: number, syncRunning: boolean): TapAction {
  // No answer yet from the position service: the tap is told to wait rather than ignored.
  if (gpsStatus === "") return "locating";
  if (gpsStatus !== "Ok") return "dialog";
  if (y <= height / 2 + TAP_MARGIN_PX) return "nothing";
  return syncRunning ? "wait" : "login";
}

/** The operations the start sequence runs, over the app's facilities. */
export interface StartupSteps {
  getPosition: (options: { bSector: false }) => Promise<string>;
  passagesControleSynchro: () => Promise<SyncResult>;
  calculPassages: () => Promise<unknown>;
  loadData: () => Promise<void> | void;
  /** Waits before a new request when no position came and no problem was found; without it, the start stops there. */
  positionRetryWait?: () => Promise<void>;
}

export function startupSteps(app: AppContext): StartupSteps {
  return {
    getPosition: (options) => getPosition(app, options),
    passagesControleSynchro: () => passagesControleSynchro(app),
    calculPassages: () => refreshFigures(app),
    loadData: () => loadData(app),
    positionRetryWait: () => app.clock.delay(POSITION_RETRY_MS),
  };
}

export interface StartupOptions extends StartupSteps {
  showMessage: (text: string) => void;
  log?: (line: string) => void;
}

/**
 * Once the store file is read: the last city and street come back, the pending passages of a
 * file that could not be used go back into the list, and (at the first start, nothing written
 * by a start yet) `askPersistence` asks the browser to keep the store file.
 */
export function afterStoreOpened(
  app: AppContext,
  hasFile: boolean,
  askPersistence: () => Promise<unknown>,
): void {
  const store = app.store;
  store
    .ready()
    .then(() => restoreLastAddress(store, app.state))
    .catch(() => {});
  store
    .ready()
    .catch(() => rejoinRecoveredPassages(app))
    .catch((error: unknown) => console.log(`Passages retrouvés non réintégrés : ${errorText(error)}`));
  if (hasFile) {
    store
      .ready()
      .then(() => (store.has("numVersion") ? undefined : askPersistence()))
      .catch(() => {});
  }
}

/** The welcome screen's start sequence, run once behind its picture. */
export interface Startup {
  readonly watch: ConnectivityWatch;
  /** The start sequence; rejects where a step fails, leaving the later steps undone. */
  start(): Promise<void>;
  tap(y: number, height: number): TapAction;
  dispose(): void;
}

export function createStartup(
  app: Pick<AppContext, "store" | "connectivity" | "state">,
  deps: StartupOptions,
): Startup {
  const { state } = app;
  const log = deps.log ?? ((line: string) => console.log(line));
  const watch = createConnectivityWatch(app, {
    showMessage: deps.showMessage,
    announce: "eachChange",
    appliedLabel: "Connectivity changed: ",
    log,
  });
  watch.onApplied(() => {
    const result = resultText(watch.lastResult);
    log(`Connexion changée : ${result}`);
    log(`result : ${result}`);
    log(watch.connected ? "welcome : connexion réseau trouvée" : "welcome : pas de connexion trouvée");
  });
  const store = () => app.store;
  // Until the store file is read, "synchroEnCours" reads as absent: a tap must not open the login then.
  let storeRead = false;
  let disposed = false;

  // A fix that fails without a problem found (no position yet, time limit) says nothing of the
  // service: with a position known before, the start goes on; with none, the search goes on, as the
  // screen says, instead of leaving it waiting for good.
  const locate = async () => {
    for (;;) {
      try {
        await deps.getPosition({ bSector: false });
        return;
      } catch (error) {
        if (state.gpsStatus === GPS_OK) {
          log(`welcome : nouvelle position non obtenue (${errorText(error)}), la précédente sert`);
          return;
        }
        if (state.gpsStatus !== "" || deps.positionRetryWait === undefined || disposed) throw error;
        log(`welcome : pas encore de position (${errorText(error)}), nouvel essai`);
        await deps.positionRetryWait();
      }
    }
  };

  const setUser = (userId: string, userName: string) => {
    state.userId = userId;
    state.userName = userName;
    state.changed();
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
      if (typeof storedOper === "string") state.operId = storedOper;
      if (store().has("montantTotal")) {
        await deps.loadData();
        state.changed();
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
      await locate();
      await prepaStorage();
      if (state.userId === "") {
        setUser("", "");
        store()
          .setText("userId", "")
          .catch(() => {});
        store()
          .setText("userName", "")
          .catch(() => {});
      } else {
        log(`il est connu : ${state.userName}`);
      }
      store()
        .setText("numVersion", APP_VERSION)
        .catch(() => {});
    },
    tap(y, height) {
      const flag = storeRead ? store().get("synchroEnCours") : 1;
      return tapAction(state.gpsStatus, y, height, flag === 1);
    },
    dispose() {
      disposed = true;
      watch.dispose();
    },
  };
}
