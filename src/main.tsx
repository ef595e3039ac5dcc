import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { errorText } from "./model/errorText";
import { registerBrowserDevices } from "./platform/app";
import { loadConfig } from "./platform/config";
import { createIndexedDbCredentials } from "./platform/credentials/indexedDb";
import { openDocumentsFolder } from "./platform/file/opfs";
import { createFetchHttp } from "./platform/http/fetchHttp";
import { holdInstanceLock } from "./platform/instanceLock";
import { registerServiceWorker } from "./platform/serviceWorker";
import { requestPersistence } from "./platform/storagePersistence";
import { createBrowserYield } from "./platform/yielding/browser";
import { WelcomePage } from "./screens/welcome/WelcomePage";
import { configureService } from "./service/context";
import { session, sessionChanged } from "./session/session";
import { storageFullWarning } from "./store/storageFull";
import { createStore } from "./store/store";
import { DialogHost } from "./ui/dialogs";
import { MessageHost, showMessage } from "./ui/messages";
import { SecondInstance } from "./ui/SecondInstance";
import { pushScreen, ScreenStackView } from "./ui/screenStack";
import { theme } from "./ui/theme";

async function prepareFacilities(): Promise<void> {
  registerBrowserDevices();

  const credentials = createIndexedDbCredentials();
  const folder = await openDocumentsFolder().catch((error: unknown) => {
    console.log(`Dossier de documents indisponible : ${errorText(error)}`);
    return null;
  });
  session.storage = createStore({
    folder,
    credentials,
    onWriteFailed: storageFullWarning((text) => showMessage(text, 6000)),
  });
  if (folder) {
    // Asked at the first start (nothing written by a start yet), so the browser keeps the store file.
    const storage = session.storage;
    storage
      .ready()
      .then(() => (storage.has("numVersion") ? undefined : requestPersistence()))
      .catch(() => {});
  }

  configureService({ http: createFetchHttp(), credentials, yieldNow: createBrowserYield() });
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
  </ThemeProvider>,
);

void start();
