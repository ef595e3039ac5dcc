import { createBrowserAppUpdates } from "./platform/appUpdates/browser";
import { systemClock } from "./platform/clock";
import { createBrowserCompass } from "./platform/compass/browser";
import { createBrowserConnectivity } from "./platform/connectivity/browser";
import { createIndexedDbCredentials } from "./platform/credentials/indexedDb";
import { createBrowserDownloads } from "./platform/downloads/browser";
import { errorText } from "./platform/errorText";
import { installedView } from "./platform/facility";
import { ReceivedTexts } from "./platform/file/receivedTexts";
import { openStoreFile } from "./platform/file/workerStoreFile";
import { createBrowserForeground } from "./platform/foreground/browser";
import { createFetchHttp } from "./platform/http/fetchHttp";
import { DEFAULT_TIMEOUT_MS } from "./platform/http/types";
import { createWorkerJsonPoster } from "./platform/json/workerJson";
import { createBrowserPersistence } from "./platform/persistence/browser";
import { createBrowserPosition } from "./platform/position/browser";
import { createBrowserYield } from "./platform/yielding/browser";
import { createNetworkUse, type NetworkUse, trackedHttp } from "./service/networkUse";
import type { AppContext } from "./state/appContext";
import { createAppState } from "./state/appState";
import { MEMORY_ONLY_MESSAGE } from "./store/memoryOnly";
import { storageFullWarning } from "./store/storageFull";
import { createStore, STORE_NAME } from "./store/store";

const NAMES: { [K in keyof AppContext]: string } = {
  state: "état",
  store: "stockage",
  http: "service web",
  timeoutMs: "délai",
  credentials: "mots de passe",
  clock: "horloge",
  yieldNow: "découpage",
  position: "position",
  compass: "boussole",
  connectivity: "connectivité",
  foreground: "premier plan",
  persistence: "conservation du stockage",
  downloads: "téléchargements",
  appUpdates: "mises à jour",
};

/**
 * The app's state and the browser's facilities. One that fails to start is logged, and using it throws
 * (FacilityMissingError) rather than falling back to a stand-in; a store file that cannot be
 * opened leaves a store kept in memory only, which says so.
 */
export async function createBrowserApp(showMessage: (text: string, durationMs: number) => void): Promise<{
  app: AppContext;
  /** Whether the store lives in a file (else it is kept in memory only). */
  hasFile: boolean;
  /** The web service's calls under way, which background downloads give way to. */
  networkUse: NetworkUse;
}> {
  const networkUse = createNetworkUse();
  const facilities: Partial<AppContext> = {
    state: createAppState(),
    clock: systemClock,
    timeoutMs: DEFAULT_TIMEOUT_MS,
  };
  const install = <K extends keyof AppContext>(key: K, make: () => AppContext[K]) => {
    try {
      facilities[key] = make();
    } catch (error) {
      console.log(`Service ${NAMES[key]} indisponible : ${errorText(error)}`);
    }
  };
  // First: the service worker starts installing while the rest starts.
  install("appUpdates", createBrowserAppUpdates);
  install("position", createBrowserPosition);
  install("compass", createBrowserCompass);
  install("connectivity", createBrowserConnectivity);
  install("foreground", createBrowserForeground);
  install("credentials", createIndexedDbCredentials);
  // Long answers (the login's) are fetched and read by a worker, off the page's thread; their
  // passages' texts go on to the store file's worker as they came.
  const received = new ReceivedTexts();
  install("http", () =>
    trackedHttp(createFetchHttp(DEFAULT_TIMEOUT_MS, createWorkerJsonPoster(received)), networkUse),
  );
  install("yieldNow", createBrowserYield);
  install("persistence", createBrowserPersistence);
  install("downloads", createBrowserDownloads);

  const file = await openStoreFile(STORE_NAME, received).catch((error: unknown) => {
    console.log(`Dossier de documents indisponible : ${errorText(error)}`);
    return null;
  });
  const app = installedView<AppContext>(facilities, NAMES);
  install("store", () =>
    createStore({
      file,
      credentials: app.credentials,
      onWriteFailed: storageFullWarning((text) => showMessage(text, 6000)),
      onMemoryOnly: () => showMessage(MEMORY_ONLY_MESSAGE, 8000),
    }),
  );
  return { app, hasFile: file !== null, networkUse };
}
