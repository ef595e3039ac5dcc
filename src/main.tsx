import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserApp } from "./browserApp";
import { requestPassagesSync } from "./platform/backgroundSync";
import { loadConfig } from "./platform/config";
import { errorText } from "./platform/errorText";
import { holdInstanceLock } from "./platform/instanceLock";
import { registerServiceWorker } from "./platform/serviceWorker";
import { requestPersistence } from "./platform/storagePersistence";
import { HomePage } from "./screens/home/HomePage";
import { LoginPage } from "./screens/login/LoginPage";
import { registerScreens } from "./screens/navigation";
import { WelcomePage } from "./screens/welcome/WelcomePage";
import { createAppAutoSync } from "./service/autoSync";
import { afterStoreOpened } from "./service/startup";
import { session, sessionChanged } from "./session/session";
import { AppProvider, type AppServices } from "./ui/appContext";
import { DialogHost } from "./ui/dialogs";
import { MessageHost, showMessage } from "./ui/messages";
import { SecondInstance } from "./ui/SecondInstance";
import { pushScreen, ScreenStackView } from "./ui/screenStack";
import { SheetHost } from "./ui/sheets";
import { theme } from "./ui/theme";

/** The app's facilities and services, built once; a facility that fails to start is logged. */
async function prepareServices(): Promise<AppServices> {
  const { app, hasFile } = await createBrowserApp(showMessage);
  try {
    afterStoreOpened(app, hasFile, requestPersistence);
  } catch (error) {
    console.log(`Démarrage incomplet : ${errorText(error)}`);
  }
  session.config = await loadConfig();
  sessionChanged();
  return { app, autoSync: createAppAutoSync(app, (text) => showMessage(text), requestPassagesSync) };
}

function render(children: ReactNode): void {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("La page n'a pas d'élément « root »");
  createRoot(rootElement).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>,
  );
}

const hosts = (
  <>
    <ScreenStackView />
    <MessageHost />
    <DialogHost />
    <SheetHost />
  </>
);

/** The welcome screen opens even when a facility failed to start: using that one throws. */
async function start(): Promise<void> {
  // A second tab would write the same store file: it stays inert.
  if (!(await holdInstanceLock())) {
    render(hosts);
    pushScreen(<SecondInstance />, { back: "refuse" });
    return;
  }
  registerServiceWorker();
  registerScreens({ welcome: WelcomePage, login: LoginPage, home: HomePage });
  const services = await prepareServices();
  render(<AppProvider services={services}>{hosts}</AppProvider>);
  pushScreen(<WelcomePage />, { back: "refuse" });
}

void start();
