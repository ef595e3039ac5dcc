/*
 * Starts the app in the page: takes the instance lock, registers the screens, prepares the
 * services, then renders the tree and pushes the welcome screen. A tab that does not get the lock
 * shows a single notice and builds no services. One `AppUi` is shared by the services, which send
 * their messages through it, and by the hosts, which draw what it holds.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserApp } from "./browserApp";
import { absoluteTileBase } from "./field/offlineTiles";
import { createIdleProbe } from "./idleProbe";
import { requestBackgroundSync } from "./platform/backgroundSync";
import { loadConfig } from "./platform/config";
import { errorText } from "./platform/errorText";
import { holdInstanceLock } from "./platform/instanceLock";
import { createBrowserPreparedTiles, isMeteredNetwork } from "./platform/tileCache/browser";
import type { PreparedTiles } from "./platform/tileCache/types";
import { createHomeCode, HomePage } from "./screens/home/HomePage";
import { LoginPage } from "./screens/login/LoginPage";
import { removeStaticWelcome } from "./screens/welcome/staticWelcome";
import { WelcomePage } from "./screens/welcome/WelcomePage";
import { createAppAutoSync } from "./service/autoSync";
import type { NetworkUse } from "./service/networkUse";
import { currentRound, OfflineMap } from "./service/offlineMap";
import { afterStoreOpened } from "./service/startup";
import type { AppContext } from "./state/appContext";
import { AppProvider, type AppServices } from "./ui/appProvider";
import { type AppUi, createAppUi } from "./ui/appUi";
import { DialogHost } from "./ui/dialogs";
import { MessageHost } from "./ui/messages";
import { SecondInstance } from "./ui/SecondInstance";
import { ScreenStackView } from "./ui/screenStack";
import { SheetHost } from "./ui/sheets";
import { theme } from "./ui/theme";

/** The app's facilities and services, built once; a facility that fails to start is logged. */
async function prepareServices(ui: AppUi): Promise<AppServices> {
  const { app, hasFile, networkUse } = await createBrowserApp(ui.showMessage);
  try {
    afterStoreOpened(app, hasFile, () => app.persistence.request());
  } catch (error) {
    console.log(`Démarrage incomplet : ${errorText(error)}`);
  }
  // Set before the services below are built, because the offline map is told to prepare as soon as
  // it exists and takes its tile settings from the state.
  app.state.config = await loadConfig();
  app.state.changed();
  const autoSync = createAppAutoSync(app, (text) => ui.showMessage(text), requestBackgroundSync);
  // Has to follow the creation of `autoSync`, which the probe reads along with the network use and
  // the store.
  if (__IDLE_PROBE__) window.__tournevalIdle = createIdleProbe({ networkUse, app, autoSync });
  return { app, ui, autoSync, offlineMap: startOfflineMap(app, networkUse, ui) };
}

/** Fetches the sectors' tiles ahead at this start (with a network), then after each login. */
function startOfflineMap(app: AppContext, networkUse: NetworkUse, ui: AppUi): OfflineMap | undefined {
  let tiles: PreparedTiles;
  try {
    // Without the tile facility the app starts all the same, so users of `offlineMap` must accept
    // undefined.
    tiles = createBrowserPreparedTiles();
  } catch (error) {
    console.log(`Carte hors ligne indisponible : ${errorText(error)}`);
    return undefined;
  }
  const offlineMap = new OfflineMap({
    tiles,
    networkUse,
    // Fulfils whether the store's promise succeeds or fails: a waiter learns that the opening has
    // ended, not how.
    ready: () =>
      app.store.ready().then(
        () => undefined,
        () => undefined,
      ),
    // A function rather than a value, so each call sees the configuration then in the state.
    config: () => ({
      tileBase: absoluteTileBase(app.state.config.tileBase, location.href),
      tilePrefetch: app.state.config.tilePrefetch,
    }),
    round: () => currentRound(app.store, app.state),
    online: async () => {
      try {
        // The `await` inside the `try` brings a rejected check to the `catch`, where the browser's
        // own flag answers instead.
        return !(await app.connectivity.check()).includes("none");
      } catch {
        return navigator.onLine;
      }
    },
    metered: isMeteredNetwork,
    now: () => app.clock.now().getTime(),
    delay: (ms) => app.clock.delay(ms),
    showMessage: (text) => ui.showMessage(text),
  });
  try {
    // If this registration throws, only the preparation on the network's return is lost; the one
    // at the start still runs below.
    app.connectivity.onChange((result) => {
      if (!result.includes("none")) void offlineMap.prepare("online");
    });
  } catch (error) {
    console.log(`Carte hors ligne : retour du réseau non suivi : ${errorText(error)}`);
  }
  // Not awaited, so the first render does not wait for the tiles.
  void offlineMap.prepare("start");
  return offlineMap;
}

/**
 * `start` calls this once, on one path or the other, as React expects a single root for an
 * element.
 */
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

/**
 * Drawn with an `AppProvider` around it in the normal start and without one in a second tab, so
 * the hosts themselves cannot count on the services.
 */
function Hosts({ ui }: { ui: AppUi }) {
  return (
    <>
      <ScreenStackView stack={ui} />
      <MessageHost board={ui} />
      <DialogHost stack={ui} />
      <SheetHost stack={ui} />
    </>
  );
}

/** The welcome screen opens even when a facility failed to start: using that one throws. */
async function start(): Promise<void> {
  // Made before the lock is asked for, because the second tab's notice is shown through it too.
  const ui = createAppUi();
  // A second tab would write the same store file: it stays inert.
  if (!(await holdInstanceLock())) {
    // This path never shows `WelcomePage`, so the static welcome is taken away here.
    removeStaticWelcome();
    render(<Hosts ui={ui} />);
    ui.pushScreen(<SecondInstance />, { back: "refuse" });
    return;
  }
  // One object serves both the page and its preloading, so what `preload` fetches is what
  // `HomePage` receives.
  const homeCode = createHomeCode();
  ui.registerScreens({
    welcome: { element: () => <WelcomePage /> },
    login: { element: () => <LoginPage /> },
    home: { element: () => <HomePage code={homeCode} />, preload: homeCode.preload },
  });
  // Awaited before the render, because `AppProvider` takes the finished services.
  const services = await prepareServices(ui);
  render(
    <AppProvider services={services}>
      <Hosts ui={ui} />
    </AppProvider>,
  );
  ui.pushScreen(<WelcomePage />, { back: "refuse" });
}

void start();
