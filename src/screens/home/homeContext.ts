import { createContext, useContext } from "react";
import type { HistoryRows } from "./history/historyRows";

/** Camera of the map tab, kept by the home screen so it survives tab switches. */
export interface MapCamera {
  center: { lat: number; lng: number };
  zoom: number;
}

/** Where the map's code, once loaded, keeps what it made ready ahead for one home screen. */
export interface AheadHolder {
  ahead?: unknown;
}

/** What the home screen state shares with its tabs, cards and sheet. */
export interface HomeScreenApi {
  /**
   * Opens the kind sheet for a passage (row id 0 and no local identity: a new one); resolves when
   * the sheet has closed.
   */
  showChoixTypePassage(rowid: number, localId?: string): Promise<void>;
  /** Records the kind and redraws: the history tab then shows the passages it keeps. */
  searchInHisto(text: string, kind: number): void;
  readonly filterText: string;
  setFilterText(text: string): void;
  readonly filterType: number;
  /** Camera of the map, undefined until the map was first shown on this home screen. */
  mapCamera: MapCamera | undefined;
  /** The map's dots made ready ahead while this home screen is shown. */
  readonly mapAhead: AheadHolder;
  /** The map's first view has its tiles: the downloads paused by its opening go on. */
  mapViewLoaded(): void;
  /** Selects a tab (0 last days, 1 Stats, 2 Carte, 3 Historique). */
  selectTab(index: number): void;
  /** Redraws the home screen. */
  redraw(): void;
  /** The history's rows, kept while the home screen is open: coming back to the tab works none out again. */
  readonly historyRows: HistoryRows;
}

export const HomeContext = createContext<HomeScreenApi | null>(null);

export function useHome(): HomeScreenApi {
  const home = useContext(HomeContext);
  if (!home) throw new Error("useHome outside the home screen");
  return home;
}
