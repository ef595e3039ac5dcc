import type { PassageObject } from "../../model/passage";
import { storedPassagesOrNone } from "../../passageList";
import type { AppContext } from "../../state/appContext";
import { EMPTY_PERCENTAGES, type PiePercentages } from "./charts/chartData";

export const MAP_TAB = 2;

/**
 * The stored passages as they are now, so that a passage recorded since the screen opened can be
 * changed too; an unreadable list gives none.
 */
export function currentPassages(app: Pick<AppContext, "store" | "state">): readonly PassageObject[] {
  return storedPassagesOrNone(app, "home : liste des passages illisible");
}

/** What one home screen shows besides the state's figures; created with the screen, dropped with it. */
export interface HomeState {
  readonly tabIndex: number;
  readonly filterType: number;
  readonly isConnected: boolean;
  readonly connexionType: string;
  readonly percentages: PiePercentages;
}

export const INITIAL_HOME_STATE: HomeState = {
  tabIndex: 0,
  filterType: 0,
  isConnected: false,
  connexionType: "aucune",
  percentages: EMPTY_PERCENTAGES,
};

export type HomeAction =
  | { readonly type: "tab"; readonly index: number }
  | { readonly type: "filterType"; readonly kind: number }
  | { readonly type: "connectivity"; readonly connected: boolean; readonly name: string }
  | { readonly type: "percentages"; readonly percentages: PiePercentages };

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case "tab":
      return action.index === state.tabIndex ? state : { ...state, tabIndex: action.index };
    case "filterType":
      return action.kind === state.filterType ? state : { ...state, filterType: action.kind };
    case "connectivity":
      return action.connected === state.isConnected && action.name === state.connexionType
        ? state
        : { ...state, isConnected: action.connected, connexionType: action.name };
    case "percentages":
      return { ...state, percentages: action.percentages };
  }
}

/**
 * Whether selecting tab `index` while `current` is shown calls for a recomputation: the map comes
 * to the front and `takeModified` says a passage changed since the last one (and lowers its flag).
 */
export function recomputesOnSelect(current: number, index: number, takeModified: () => boolean): boolean {
  return index === MAP_TAB && current !== MAP_TAB && takeModified();
}
