/** The 38 statistics keys; each is also the name of its session global. */

export type StatKind = "int" | "real";

const KIND_DIGITS = [1, 2, 3, 4, 8, 9] as const;

function dayKeys(d: number): [string, StatKind][] {
  return [
    [`montantJour${d}`, "real"],
    [`nbPassJour${d}`, "int"],
    ...KIND_DIGITS.map((k): [string, StatKind] => [`nbPass${k}Jour${d}`, "int"]),
  ];
}

const PAYMENT_KEYS: [string, StatKind][] = [
  ["nbPassEspeces", "int"],
  ["sumPassEspeces", "real"],
  ["nbPassCheques", "int"],
  ["sumPassCheques", "real"],
  ["nbPassCB", "int"],
  ["sumPassCB", "real"],
];

/** Order in which the statistics run writes them, after "nbPass". */
export const STAT_WRITE_ORDER: readonly (readonly [string, StatKind])[] = [
  ["montantTotal", "real"],
  ...KIND_DIGITS.map((k): [string, StatKind] => [`nbPass${k}`, "int"]),
  ...dayKeys(0),
  ...dayKeys(1),
  ...dayKeys(2),
  ...PAYMENT_KEYS,
];

/** All 38 keys with their kinds: "nbPass" first, then the write order. */
export const STAT_KEYS: readonly (readonly [string, StatKind])[] = [["nbPass", "int"], ...STAT_WRITE_ORDER];

export type StatName = string;
