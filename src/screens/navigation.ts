import { type ComponentType, createElement } from "react";
import { type BackBehaviour, pushScreen, type ScreenHandle } from "../ui/screenStack";

/** The screens that open one another. */
export type Route = "welcome" | "login" | "home";

let screens: Readonly<Record<Route, ComponentType>> | undefined;

/**
 * Set once at the start: a screen opens another by its route, so no screen module imports
 * another that imports it back.
 */
export function registerScreens(next: Readonly<Record<Route, ComponentType>>): void {
  screens = next;
}

/** Opens the screen of `route` on top of the others. */
export function openScreen(route: Route, options: { back?: BackBehaviour } = {}): ScreenHandle {
  if (screens === undefined) {
    throw new Error(`Écran « ${route} » ouvert avant l'enregistrement des écrans au démarrage`);
  }
  return pushScreen(createElement(screens[route]), options);
}
