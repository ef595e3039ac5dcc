import type { ReactNode } from "react";
import type { BackBehaviour, ScreenHandle, ScreenStack } from "./screenStack";

/** The screens that open one another. */
export type Route = "welcome" | "login" | "home";

/** How the screen of a route is made; one whose code loads on first use can be asked to load it ahead. */
export interface RouteScreen {
  element(): ReactNode;
  preload?(): void;
}

/** How the screens of one app open one another by route. */
export interface Navigation {
  /**
   * Set once at the start: a screen opens another by its route, so no screen module imports
   * another that imports it back.
   */
  registerScreens(screens: Readonly<Record<Route, RouteScreen>>): void;
  /** Opens the screen of `route` on top of the others. */
  openScreen(route: Route, options?: { back?: BackBehaviour }): ScreenHandle;
  /** Starts loading the code of the screen of `route`, so that it opens at once when asked. */
  preloadScreen(route: Route): void;
}

export function createNavigation(stack: Pick<ScreenStack, "pushScreen">): Navigation {
  let screens: Readonly<Record<Route, RouteScreen>> | undefined;
  return {
    registerScreens(next) {
      screens = next;
    },
    openScreen(route, options = {}) {
      if (screens === undefined) {
        throw new Error(`Écran « ${route} » ouvert avant l'enregistrement des écrans au démarrage`);
      }
      return stack.pushScreen(screens[route].element(), options);
    },
    preloadScreen(route) {
      screens?.[route].preload?.();
    },
  };
}
