import { colPass } from "../model/kinds";
import { parseInteger } from "../model/numbers";
import { type PassageObject, textOf } from "../model/passage";
import { PassageMarker } from "../model/passageMarker";
import { type Clock, systemClock } from "../platform/clock";
import { session, sessionChanged } from "../session/session";
import { STAT_KEYS, STAT_WRITE_ORDER } from "../session/statKeys";
import { parseFiniteDouble } from "./finiteNumbers";
import { prepareHistorySearch } from "./historySearch";
import { dateEveKey, localDayText } from "./localDates";

/** The stored "pass" is not a JSON array of passage objects. */
export class PassListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PassListError";
  }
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
];
const DAY_KEYS = [0, 1, 2].map((d) => ({
  montant: `montantJour${d}`,
  nbPass: `nbPassJour${d}`,
  byKind: {
    "1": `nbPass1Jour${d}`,
    "2": `nbPass2Jour${d}`,
    "3": `nbPass3Jour${d}`,
    "4": `nbPass4Jour${d}`,
    "9": `nbPass9Jour${d}`,
  } as Record<string, string>,
  kind8: `nbPass8Jour${d}`,
}));

function logWriteFailure(key: string) {
  return (error: unknown) => console.log(`calculPassages : écriture de "${key}" échouée`, error);
}

function decodePassages(text: string): PassageObject[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new PassListError("La liste des passages enregistrée n'est pas une liste");
  for (const item of list) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new PassListError(
        "La liste des passages enregistrée contient un élément qui n'est pas un passage",
      );
    }
  }
  return list as PassageObject[];
}

/** Newest first; each "date_eve" is checked once and compared as text. */
function sortNewestFirst(passages: PassageObject[]): string[] {
  const keyed = passages.map((passage) => ({ passage, key: dateEveKey(textOf(passage, "date_eve")) }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  for (let i = 0; i < keyed.length; i++) passages[i] = keyed[i]!.passage;
  return keyed.map((k) => k.key);
}

/** Households a kind-8 record stands for; one recorded on the device has no "nb_passages" and counts 1. */
function batchSize(passage: PassageObject): number {
  const text = textOf(passage, "nb_passages");
  return text === "" ? 1 : parseInteger(text);
}

function roundAmount(value: number): number {
  // + 0 turns a rounded -0 into 0
  return Number(value.toFixed(2)) + 0;
}

/**
 * Rebuilds the history, the user's passages, the map markers and the 38 statistics
 * from the stored "pass", and writes the statistics to the store without waiting.
 * A format error stops the run and leaves what was already done in place.
 */
export async function calculPassages(clock: Clock = systemClock): Promise<void> {
  await Promise.resolve();
  const store = session.storage;
  const text = store.getText("pass");
  session.pass = text;
  console.log("calculPassages");
  try {
    const passages = decodePassages(text);
    const dayKeys = sortNewestFirst(passages);
    prepareHistorySearch(passages);
    session.passagesHisto = passages;
    session.passagesHistoFilter = passages.slice();

    const userId = session.userId;
    session.mesPassages = passages.filter((p) => {
      const kind = textOf(p, "fk_type");
      return kind === "2" || (textOf(p, "fk_user") === userId && COUNTED_OWN_KINDS.has(kind));
    });
    const markers: PassageMarker[] = [];
    session.passageMarkers = markers;

    const stats = session.stats;
    stats.nbPass = session.mesPassages.length;
    store.setInt("nbPass", stats.nbPass).catch(logWriteFailure("nbPass"));
    for (const [key] of STAT_KEYS) if (key !== "nbPass") stats[key] = 0;

    // Calendar days, not midnight minus 24 h: a daylight-saving day is 23 or 25 hours long.
    const now = clock.now();
    const days = [localDayText(now, 0), localDayText(now, 1), localDayText(now, 2)];

    for (let i = 0; i < passages.length; i++) {
      const passage = passages[i]!;
      const amount = parseFiniteDouble(textOf(passage, "montant"));
      const kind = textOf(passage, "fk_type");
      const own = textOf(passage, "fk_user") === userId;
      let weight = 0;
      if (kind === "2") stats.nbPass2! += 1;
      if (own) {
        if (kind === "1") {
          stats.nbPass1! += 1;
          weight = 1;
        } else if (kind === "3") stats.nbPass3! += 1;
        else if (kind === "4") stats.nbPass4! += 1;
        else if (kind === "8") {
          weight = batchSize(passage);
          stats.nbPass8! += weight;
        } else if (kind !== "2") stats.nbPass9! += 1;

        if (kind === "1" || kind === "8") {
          stats.montantTotal! += amount;
          const payment = textOf(passage, "fk_type_reglement");
          if (payment === "2") {
            stats.nbPassCheques! += weight;
            stats.sumPassCheques! += amount;
          } else if (payment === "3") {
            stats.nbPassCB! += weight;
            stats.sumPassCB! += amount;
          } else {
            stats.nbPassEspeces! += weight;
            stats.sumPassEspeces! += amount;
          }
        }

        const day = dayKeys[i]!.slice(0, 10);
        const d = day === days[0] ? 0 : day === days[1] ? 1 : day === days[2] ? 2 : -1;
        if (d >= 0) {
          const keys = DAY_KEYS[d]!;
          stats[keys.nbPass]! += 1;
          if (kind === "8") stats[keys.kind8]! += weight;
          else stats[keys.byKind[kind] ?? keys.byKind["9"]!]! += 1;
          if (kind === "1") stats[keys.montant]! += amount;
        }
      }

      if (textOf(passage, "gps_lat") !== "" && textOf(passage, "gps_lng") !== "") {
        markers.push(PassageMarker.fromPassage(passage, colPass, userId));
      }
    }

    for (const key of AMOUNT_KEYS) stats[key] = roundAmount(stats[key]!);

    for (const [key, kind] of STAT_WRITE_ORDER) {
      const value = stats[key]!;
      const write = kind === "real" ? store.setReal(key, value) : store.setInt(key, value);
      write.catch(logWriteFailure(key));
    }
    console.log("Fin calculPassages");
  } finally {
    sessionChanged();
  }
}
