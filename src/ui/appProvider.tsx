import { createContext, type ReactNode, useContext } from "react";
import type { AutoSync } from "../service/autoSync";
import type { OfflineMap } from "../service/offlineMap";
import type { AppContext } from "../state/appContext";
import type { AppUi } from "./appUi";

/** What the screens are handed: the app's facilities, its screens' stack and its one scheduler of automatic sending. */
export interface AppServices {
  readonly app: AppContext;
  /** Messages, dialogs, sheets and the screen stack of this app. */
  readonly ui: AppUi;
  /** The home screen starts it, the login holds it, the form feeds it. */
  readonly autoSync: AutoSync;
  /** The sectors' tiles fetched ahead; absent where the app runs without it (benchmark pages). */
  readonly offlineMap?: OfflineMap;
}

const Context = createContext<AppServices | undefined>(undefined);

export function AppProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <Context.Provider value={services}>{children}</Context.Provider>;
}

/** The services the start-up built; a screen shown outside their provider throws. */
export function useAppServices(): AppServices {
  const services = useContext(Context);
  if (services === undefined) {
    throw new Error(
      "Contexte de l'application absent : cet écran est affiché avant le démarrage ou hors de son fournisseur",
    );
  }
  return services;
}

/** The app's facilities (store, web service, position…), for the screens. */
export function useApp(): AppContext {
  return useAppServices().app;
}

/** The app's messages, dialogs, sheets and screen stack, for the screens. */
export function useUi(): AppUi {
  return useAppServices().ui;
}
