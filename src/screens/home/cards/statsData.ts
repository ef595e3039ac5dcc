import { colPass, icoPass, type KindIconName } from "../../../model/kinds";
import type { Stats } from "../../../store/statKeys";

export interface KindCardEntry {
  readonly icon: KindIconName;
  readonly typ: number;
  readonly value: number;
  readonly label: string;
  /** ARGB */
  readonly color: number;
}

const KIND_CARDS = [
  [1, "Effectués"],
  [2, "À finaliser"],
  [3, "Refusés"],
  [4, "Dons"],
  [8, "Lots"],
  [9, "Vides"],
] as const;

/** The six kind cards, with their counts as they stand now. */
export function getStatsData(stats: Stats): KindCardEntry[] {
  return KIND_CARDS.map(([typ, label]) => ({
    icon: icoPass[typ],
    typ,
    value: stats[`nbPass${typ}`] ?? 0,
    label,
    color: colPass[typ],
  }));
}

/** The card label of a kind ("Refusés" for 3), or undefined for a kind without a card. */
export function kindCardLabel(typ: number): string | undefined {
  return KIND_CARDS.find(([kind]) => kind === typ)?.[1];
}
