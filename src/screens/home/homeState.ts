import type { PassageObject } from "../../model/passage";
import { session } from "../../session/session";
import { EMPTY_PERCENTAGES, type PiePercentages } from "./charts/chartData";
import type { MapCamera } from "./homeContext";

export const MAP_TAB = 2;

/** The stored passages list as this screen keeps it; an unreadable text gives an empty list. */
export function decodePassages(pass: string): PassageObject[] {
  if (pass === "") return [];
  try {
    const list: unknown = JSON.parse(pass);
    if (Array.isArray(list))
      return list.filter((p): p is PassageObject => typeof p === "object" && p !== null);
    console.log("chargement de home : la liste des passages n'est pas un tableau");
  } catch (error) {
    console.log("chargement de home : liste des passages illisible", error);
  }
  return [];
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
  /** Set once, from the list stored when the screen was created. */
  readonly passagesInit: readonly PassageObject[];

  constructor(pass: string) {
    this.passagesInit = decodePassages(pass);
  }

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
