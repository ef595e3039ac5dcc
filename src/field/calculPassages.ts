import { parseFiniteDouble } from "../model/finiteNumbers";
import { colPass } from "../model/kinds";
import { dateEveKey, localDayText } from "../model/localDates";
import { parseInteger } from "../model/numbers";
import { type PassageObject, textOf } from "../model/passage";
import { PassageMarker } from "../model/passageMarker";
import { errorText } from "../platform/errorText";
import { listWriteHeld, setNumberIfChanged, storedPassages, writeWithAction } from "../service/passageList";
import type { AppContext } from "../session/appContext";
import { session, sessionChanged } from "../session/session";
import { STAT_KEYS } from "../session/statKeys";
import { prepareHistorySearch } from "./historySearch";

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

/** What one passage adds to the figures and the map, each value read once. */
interface Readings {
  dateKey: string;
  amount: number;
  weight: number;
  marker: PassageMarker | undefined;
}

function read(passage: PassageObject, userId: string): Readings {
  const dateKey = dateEveKey(textOf(passage, "date_eve"));
  const amount = parseFiniteDouble(textOf(passage, "montant"));
  const weight = textOf(passage, "fk_type") === "8" ? batchSize(passage) : 1;
  const marker =
    textOf(passage, "gps_lat") !== "" && textOf(passage, "gps_lng") !== ""
      ? PassageMarker.fromPassage(passage, colPass, userId)
      : undefined;
  return { dateKey, amount, weight, marker };
}

interface Row {
  passage: PassageObject;
  /** Undefined for a passage with a value that does not read. */
  readings: Readings | undefined;
  /** Sort key: the date, "" for a passage that does not read. */
  key: string;
}

/** Readings per stored entry: entries are never changed in place, so a save reads only its new one. */
let readingsCache = new WeakMap<PassageObject, Readings | null>();
let readingsUser: string | undefined;

/** New readings per slice before the interface thread gets a turn. */
const READ_SLICE = 1000;
/** Passages tallied per slice. */
const TALLY_SLICE = 5000;

function readOnce(passage: PassageObject, userId: string): Readings | undefined {
  let readings: Readings | null;
  try {
    readings = read(passage, userId);
  } catch (error) {
    console.log(
      `calculPassages : passage ${textOf(passage, "rowid")} laissé hors des chiffres et de la carte : ${errorText(error)}`,
    );
    readings = null;
  }
  readingsCache.set(passage, readings);
  return readings ?? undefined;
}

/**
 * Every passage with its readings, newest first. One with a value that does not read stays in
 * the history, last, and out of the figures and the map: one colleague's bad record must not
 * stop every user's figures.
 */
async function readAll(
  passages: readonly PassageObject[],
  userId: string,
  yieldNow: () => Promise<void>,
): Promise<Row[]> {
  if (readingsUser !== userId) {
    // Markers say whether the user may edit them.
    readingsCache = new WeakMap();
    readingsUser = userId;
  }
  const rows: Row[] = new Array(passages.length);
  let fresh = 0;
  for (let i = 0; i < passages.length; i++) {
    const passage = passages[i]!;
    const cached = readingsCache.get(passage);
    let readings: Readings | undefined;
    if (cached !== undefined) readings = cached ?? undefined;
    else {
      if (++fresh % READ_SLICE === 0) await yieldNow();
      readings = readOnce(passage, userId);
    }
    rows[i] = { passage, readings, key: readings?.dateKey ?? "" };
  }
  await yieldNow();
  rows.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return rows;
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

const rebuiltListeners = new Set<() => void>();

/** Told after each run has rebuilt the lists (the history filter is then all passages again). */
export function onListsRebuilt(listener: () => void): () => void {
  rebuiltListeners.add(listener);
  return () => {
    rebuiltListeners.delete(listener);
  };
}

/**
 * Rebuilds the history, the user's passages, the map markers and the 38 statistics
 * from the stored "pass", and writes the statistics to the store without waiting.
 * A passage with a value that does not read is left out of the figures and the map, with one
 * console line; a stored list that does not read stops the run.
 */
export async function calculPassages(app: Pick<AppContext, "store" | "clock" | "yieldNow">): Promise<void> {
  await Promise.resolve();
  const { store, clock, yieldNow } = app;
  // A list whose write an action holds is not in the store yet.
  if (!listWriteHeld()) session.pass = store.getText("pass");
  // An unreadable list stops the run here, before any figure is changed.
  const passages = storedPassages(app);
  console.log("calculPassages");
  const userId = session.userId;
  // Worked out in slices into locals; the session's lists and figures change in one step at
  // the end, so no screen sees half of them.
  const rows = await readAll(passages, userId, yieldNow);
  await yieldNow();
  const history = rows.map((row) => row.passage);
  prepareHistorySearch(history);
  const mesPassages = rows
    .filter(({ passage: p, readings }) => {
      if (readings === undefined) return false;
      const kind = textOf(p, "fk_type");
      return kind === "2" || (textOf(p, "fk_user") === userId && COUNTED_OWN_KINDS.has(kind));
    })
    .map((row) => row.passage);
  await yieldNow();

  const markers: PassageMarker[] = [];
  const stats: Record<string, number> = {};
  for (const [key] of STAT_KEYS) stats[key] = 0;
  stats.nbPass = mesPassages.length;

  // Calendar days, not midnight minus 24 h: a daylight-saving day is 23 or 25 hours long.
  const now = clock.now();
  const days = [localDayText(now, 0), localDayText(now, 1), localDayText(now, 2)];

  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % TALLY_SLICE === 0) await yieldNow();
    const { passage, readings } = rows[i]!;
    if (readings === undefined) continue;
    const { amount, dateKey } = readings;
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
        weight = readings.weight;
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

      const day = dateKey.slice(0, 10);
      const d = day === days[0] ? 0 : day === days[1] ? 1 : day === days[2] ? 2 : -1;
      if (d >= 0) {
        const keys = DAY_KEYS[d]!;
        stats[keys.nbPass]! += 1;
        if (kind === "8") stats[keys.kind8]! += weight;
        else stats[keys.byKind[kind] ?? keys.byKind["9"]!]! += 1;
        if (kind === "1") stats[keys.montant]! += amount;
      }
    }

    if (readings.marker !== undefined) markers.push(readings.marker);
  }

  for (const key of AMOUNT_KEYS) stats[key] = roundAmount(stats[key]!);

  session.passagesHisto = history;
  session.passagesHistoFilter = history.slice();
  session.mesPassages = mesPassages;
  session.passageMarkers = markers;
  Object.assign(session.stats, stats);
  const values = STAT_KEYS.map(([key]) => stats[key]!);
  // With the action's other writes, in one rewrite; a figure already stored costs none.
  writeWithAction(() => {
    STAT_KEYS.forEach(([key, kind], i) => {
      setNumberIfChanged(store, key, kind, values[i]!)?.catch(logWriteFailure(key));
    });
  });
  console.log("Fin calculPassages");
  for (const listener of [...rebuiltListeners]) listener();
  sessionChanged();
}
