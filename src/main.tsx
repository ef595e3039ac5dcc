import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { registerBrowserDevices } from "./platform/app";
import { loadConfig } from "./platform/config";
import { createIndexedDbCredentials } from "./platform/credentials/indexedDb";
import { openDocumentsFolder } from "./platform/file/opfs";
import { createFetchHttp } from "./platform/http/fetchHttp";
import { requestPersistence } from "./platform/storagePersistence";
import { WelcomePage } from "./screens/welcome/WelcomePage";
import { configureService } from "./service/context";
import { session, sessionChanged } from "./session/session";
import { createStore } from "./store/store";
import { DialogHost } from "./ui/dialogs";
import { MessageHost } from "./ui/messages";
import { pushScreen, ScreenStackView } from "./ui/screenStack";
import { theme } from "./ui/theme";

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function prepareFacilities(): Promise<void> {
  registerBrowserDevices();

  const credentials = createIndexedDbCredentials();
  const folder = await openDocumentsFolder().catch((error: unknown) => {
    console.log(`Dossier de documents indisponible : ${describe(error)}`);
    return null;
  });
  session.storage = createStore({ folder, credentials });
  if (folder) {
    // Asked at the first start (nothing written by a start yet), so the browser keeps the store file.
    const storage = session.storage;
    storage
      .ready()
      .then(() => (storage.has("numVersion") ? undefined : requestPersistence()))
      .catch(() => {});
  }

  configureService({ http: createFetchHttp(), credentials });
  session.config = await loadConfig();
  sessionChanged();
}

/** The welcome screen opens even when a facility failed to start; the failure is logged. */
async function start(): Promise<void> {
  try {
    await prepareFacilities();
  } catch (error) {
    console.log(`Démarrage incomplet : ${describe(error)}`);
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
