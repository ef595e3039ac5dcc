import type { PassageObject } from "../../model/passage";
import { storedPassages } from "../../service/passageList";
import type { AppContext } from "../../session/appContext";
import { session } from "../../session/session";
import { EMPTY_PERCENTAGES, type PiePercentages } from "./charts/chartData";
import type { MapCamera } from "./homeContext";

export const MAP_TAB = 2;

/**
 * The stored passages as they are now, so that a passage recorded since the screen opened can be
 * changed too; an unreadable list gives none.
 */
export function currentPassages(app: Pick<AppContext, "store">): readonly PassageObject[] {
  try {
    return storedPassages(app);
  } catch (error) {
    console.log("home : liste des passages illisible", error);
    return [];
  }
}

/** What one home screen keeps between redraws; created with the screen, dropped with it. */
export class HomeState {
  tabIndex = 0;
  filterText = "";
  filterType = 0;
  isConnected = false;
  connexionType = "aucune";
  mapCamera: MapCamera | undefined;
  percentages: PiePercentages = EMPTY_PERCENTAGES;
  /**
   * Selects a tab. True when the map has just been selected and a passage was saved since the
   * last recomputation for it: the caller then recomputes, and the flag is already lowered.
   */
  selectTab(index: number): boolean {
    if (index === this.tabIndex) return false;
    this.tabIndex = index;
    if (index !== MAP_TAB || session.passagesModifies !== 1) return false;
    session.passagesModifies = 0;
    return true;
  }
}
