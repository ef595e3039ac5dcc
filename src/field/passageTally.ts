import { localDayText } from "../model/localDates";
import { type PassageObject, textOf } from "../model/passage";
import type { PassageMarker } from "../model/passageMarker";
import type { Readings } from "../model/readings";
import type { YieldNow } from "../platform/yielding/types";
import type { ReadingsMemo } from "../state/appState";
import { type StatKey, type Stats, zeroStats } from "../store/statKeys";
import { readAll } from "./passageReadings";

/** What the stored passages give: the lists, the map's dots and the 38 figures. */
export interface Tally {
  /** Every passage, newest first; one that does not read goes last. */
  history: PassageObject[];
  /** The passages the figures count: the user's own of kinds 1, 3, 4, 8, 9, and every kind 2. */
  mesPassages: PassageObject[];
  markers: PassageMarker[];
  stats: Stats;
}

const COUNTED_OWN_KINDS = new Set(["1", "3", "4", "8", "9"]);
const AMOUNT_KEYS = [
  "montantTotal",
  "montantJour0",
  "montantJour1",
  "montantJour2",
  "sumPassEspeces",
  "sumPassCheques",
  "sumPassCB",
] as const;

function dayKeys(d: 0 | 1 | 2) {
  const byKind: Readonly<Record<string, StatKey>> = {
    "1": `nbPass1Jour${d}`,
    "2": `nbPass2Jour${d}`,
    "3": `nbPass3Jour${d}`,
    "4": `nbPass4Jour${d}`,
  };
  return {
    montant: `montantJour${d}`,
    nbPass: `nbPassJour${d}`,
    byKind,
    kind8: `nbPass8Jour${d}`,
    other: `nbPass9Jour${d}`,
  } as const;
}
const DAY_KEYS = [dayKeys(0), dayKeys(1), dayKeys(2)] as const;

/** Passages tallied per slice. */
const TALLY_SLICE = 5000;

function roundAmount(value: number): number {
  // + 0 turns a rounded -0 into 0
  return Number(value.toFixed(2)) + 0;
}

/** Whether a readable passage is one the figures count for `userId` (one of `mesPassages`). */
export function isCounted(passage: PassageObject, userId: string): boolean {
  const kind = textOf(passage, "fk_type");
  return kind === "2" || (textOf(passage, "fk_user") === userId && COUNTED_OWN_KINDS.has(kind));
}

/** The 38 figures summed one passage at a time, in the history's order. */
export class FiguresSum {
  readonly stats = zeroStats();
  private readonly today: string;
  private readonly yesterday: string;
  private readonly twoDaysAgo: string;

  constructor(
    private readonly userId: string,
    now: Date,
  ) {
    // Calendar days, not midnight minus 24 h: a daylight-saving day is 23 or 25 hours long.
    this.today = localDayText(now, 0);
    this.yesterday = localDayText(now, 1);
    this.twoDaysAgo = localDayText(now, 2);
  }

  add(passage: PassageObject, readings: Readings): void {
    const { stats } = this;
    const { amount, dateKey } = readings;
    const kind = textOf(passage, "fk_type");
    if (kind === "2") stats.nbPass2 += 1;
    if (textOf(passage, "fk_user") !== this.userId) return;
    let weight = 0;
    if (kind === "1") {
      stats.nbPass1 += 1;
      weight = 1;
    } else if (kind === "3") stats.nbPass3 += 1;
    else if (kind === "4") stats.nbPass4 += 1;
    else if (kind === "8") {
      weight = readings.weight;
      stats.nbPass8 += weight;
    } else if (kind !== "2") stats.nbPass9 += 1;

    if (kind === "1" || kind === "8") {
      stats.montantTotal += amount;
      const payment = textOf(passage, "fk_type_reglement");
      if (payment === "2") {
        stats.nbPassCheques += weight;
        stats.sumPassCheques += amount;
      } else if (payment === "3") {
        stats.nbPassCB += weight;
        stats.sumPassCB += amount;
      } else {
        stats.nbPassEspeces += weight;
        stats.sumPassEspeces += amount;
      }
    }

    const keys = dateKey.startsWith(this.today)
      ? DAY_KEYS[0]
      : dateKey.startsWith(this.yesterday)
        ? DAY_KEYS[1]
        : dateKey.startsWith(this.twoDaysAgo)
          ? DAY_KEYS[2]
          : undefined;
    if (keys !== undefined) {
      stats[keys.nbPass] += 1;
      if (kind === "8") stats[keys.kind8] += weight;
      else stats[keys.byKind[kind] ?? keys.other] += 1;
      if (kind === "1") stats[keys.montant] += amount;
    }
  }

  /** The figures once every passage was added; `counted` is the length of `mesPassages`. */
  total(counted: number): Stats {
    const { stats } = this;
    stats.nbPass = counted;
    for (const key of AMOUNT_KEYS) stats[key] = roundAmount(stats[key]);
    return stats;
  }
}

/**
 * Tallies the stored passages for `userId` on the day of `now`. The work is cut into slices,
 * with `yieldNow` between them, so that a long list does not hold the interface thread.
 * A passage with a value that does not read is left out of the figures and the map, with one
 * console line. `memo` keeps the readings of the entries already read, for the next tally.
 */
export async function tallyPassages(
  passages: readonly PassageObject[],
  userId: string,
  now: Date,
  yieldNow: YieldNow,
  memo: ReadingsMemo = { entries: new Map(), userId: undefined },
): Promise<Tally> {
  const rows = await readAll(passages, userId, yieldNow, memo);
  await yieldNow();
  const history: PassageObject[] = new Array(rows.length);
  const mesPassages: PassageObject[] = [];
  const markers: PassageMarker[] = [];
  const sum = new FiguresSum(userId, now);
  let done = 0;
  for (const { passage, readings } of rows) {
    if (done > 0 && done % TALLY_SLICE === 0) await yieldNow();
    history[done++] = passage;
    if (readings === undefined) continue;
    if (isCounted(passage, userId)) mesPassages.push(passage);
    sum.add(passage, readings);
    if (readings.marker !== undefined) markers.push(readings.marker);
  }
  return { history, mesPassages, markers, stats: sum.total(mesPassages.length) };
}
