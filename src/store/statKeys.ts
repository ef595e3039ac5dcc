/** The 38 statistics keys with their kinds; each is also the name of its figure in the app's state. */

export type StatKind = "int" | "real";

/** "nbPass" first, then the order in which the statistics run writes them. */
export const STAT_KEYS = [
  ["nbPass", "int"],
  ["montantTotal", "real"],
  ["nbPass1", "int"],
  ["nbPass2", "int"],
  ["nbPass3", "int"],
  ["nbPass4", "int"],
  ["nbPass8", "int"],
  ["nbPass9", "int"],
  ["montantJour0", "real"],
  ["nbPassJour0", "int"],
  ["nbPass1Jour0", "int"],
  ["nbPass2Jour0", "int"],
  ["nbPass3Jour0", "int"],
  ["nbPass4Jour0", "int"],
  ["nbPass8Jour0", "int"],
  ["nbPass9Jour0", "int"],
  ["montantJour1", "real"],
  ["nbPassJour1", "int"],
  ["nbPass1Jour1", "int"],
  ["nbPass2Jour1", "int"],
  ["nbPass3Jour1", "int"],
  ["nbPass4Jour1", "int"],
  ["nbPass8Jour1", "int"],
  ["nbPass9Jour1", "int"],
  ["montantJour2", "real"],
  ["nbPassJour2", "int"],
  ["nbPass1Jour2", "int"],
  ["nbPass2Jour2", "int"],
  ["nbPass3Jour2", "int"],
  ["nbPass4Jour2", "int"],
  ["nbPass8Jour2", "int"],
  ["nbPass9Jour2", "int"],
  ["nbPassEspeces", "int"],
  ["sumPassEspeces", "real"],
  ["nbPassCheques", "int"],
  ["sumPassCheques", "real"],
  ["nbPassCB", "int"],
  ["sumPassCB", "real"],
] as const satisfies readonly (readonly [string, StatKind])[];

export type StatKey = (typeof STAT_KEYS)[number][0];

/** One figure per statistics key. */
export type Stats = Record<StatKey, number>;

/** Every figure at zero. */
export function zeroStats(): Stats {
  return Object.fromEntries(STAT_KEYS.map(([key]) => [key, 0])) as Stats;
}
