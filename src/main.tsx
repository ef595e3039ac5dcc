import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { registerBrowserDevices } from "./browserDevices";
import { loadConfig } from "./platform/config";
import { createIndexedDbCredentials } from "./platform/credentials/indexedDb";
import { errorText } from "./platform/errorText";
import { openStoreFile } from "./platform/file/workerStoreFile";
import { createFetchHttp } from "./platform/http/fetchHttp";
import { holdInstanceLock } from "./platform/instanceLock";
import { createWorkerJsonReader } from "./platform/json/workerJson";
import { registerServiceWorker } from "./platform/serviceWorker";
import { requestPersistence } from "./platform/storagePersistence";
import { createBrowserYield } from "./platform/yielding/browser";
import { WelcomePage } from "./screens/welcome/WelcomePage";
import { configureService } from "./service/context";
import { rejoinRecoveredPassages } from "./service/recoveredPassages";
import { restoreLastAddress } from "./session/lastAddress";
import { session, sessionChanged } from "./session/session";
import { MEMORY_ONLY_MESSAGE } from "./store/memoryOnly";
import { storageFullWarning } from "./store/storageFull";
import { createStore, STORE_NAME } from "./store/store";
import { DialogHost } from "./ui/dialogs";
import { MessageHost, showMessage } from "./ui/messages";
import { SecondInstance } from "./ui/SecondInstance";
import { pushScreen, ScreenStackView } from "./ui/screenStack";
import { SheetHost } from "./ui/sheets";
import { theme } from "./ui/theme";

async function prepareFacilities(): Promise<void> {
  // Installed first, so that a store file that fails to open still leaves them in place.
  registerBrowserDevices();
  const credentials = createIndexedDbCredentials();
  configureService({
    http: createFetchHttp(),
    credentials,
    yieldNow: createBrowserYield(),
    readJson: createWorkerJsonReader(),
  });

  const file = await openStoreFile(STORE_NAME).catch((error: unknown) => {
    console.log(`Dossier de documents indisponible : ${errorText(error)}`);
    return null;
  });
  session.storage = createStore({
    file,
    credentials,
    onWriteFailed: storageFullWarning((text) => showMessage(text, 6000)),
    onMemoryOnly: () => showMessage(MEMORY_ONLY_MESSAGE, 8000),
  });
  // The first passage after a restart starts from the last city and street.
  session.storage
    .ready()
    .then(() => restoreLastAddress(session.storage, session))
    .catch(() => {});
  // Pending passages read from a file that could not be used go back into the list.
  session.storage
    .ready()
    .catch(() => rejoinRecoveredPassages())
    .catch((error: unknown) => console.log(`Passages retrouvés non réintégrés : ${errorText(error)}`));
  if (file) {
    // Asked at the first start (nothing written by a start yet), so the browser keeps the store file.
    const storage = session.storage;
    storage
      .ready()
      .then(() => (storage.has("numVersion") ? undefined : requestPersistence()))
      .catch(() => {});
  }

  session.config = await loadConfig();
  sessionChanged();
}

/** The welcome screen opens even when a facility failed to start; the failure is logged. */
async function start(): Promise<void> {
  // A second tab would write the same store file: it stays inert.
  if (!(await holdInstanceLock())) {
    pushScreen(<SecondInstance />, { back: "refuse" });
    return;
  }
  registerServiceWorker();
  try {
    await prepareFacilities();
  } catch (error) {
    console.log(`Démarrage incomplet : ${errorText(error)}`);
  }
  pushScreen(<WelcomePage />, { back: "refuse" });
}

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <ScreenStackView />
    <MessageHost />
    <DialogHost />
    <SheetHost />
  </ThemeProvider>,
);

void start();
