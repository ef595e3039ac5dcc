import type { PassageMarker } from "./passageMarker";

/** What one passage adds to the figures and the map, each value read once. */
export interface Readings {
  dateKey: string;
  amount: number;
  weight: number;
  marker: PassageMarker | undefined;
}
