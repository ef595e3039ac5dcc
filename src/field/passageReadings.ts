import { parseFiniteDouble } from "../model/finiteNumbers";
import { dateEveKey } from "../model/localDates";
import { parseInteger } from "../model/numbers";
import { type PassageObject, textOf } from "../model/passage";
import type { Readings } from "../model/readings";
import { errorText } from "../platform/errorText";
import type { YieldNow } from "../platform/yielding/types";
import type { ReadingsMemo } from "../state/appState";
import { markerOf } from "./passageMarkers";

export interface Row {
  passage: PassageObject;
  /** Undefined for a passage with a value that does not read. */
  readings: Readings | undefined;
  /** Sort key: the date, "" for a passage that does not read. */
  key: string;
}

/** Households a kind-8 record stands for; one recorded on the device has no "nb_passages" and counts 1. */
function batchSize(passage: PassageObject): number {
  const text = textOf(passage, "nb_passages");
  return text === "" ? 1 : parseInteger(text);
}

function read(passage: PassageObject, userId: string): Readings {
  const dateKey = dateEveKey(textOf(passage, "date_eve"));
  const amount = parseFiniteDouble(textOf(passage, "montant"));
  const weight = textOf(passage, "fk_type") === "8" ? batchSize(passage) : 1;
  const marker =
    textOf(passage, "gps_lat") !== "" && textOf(passage, "gps_lng") !== ""
      ? markerOf(passage, userId)
      : undefined;
  return { dateKey, amount, weight, marker };
}

/** New readings per slice before the interface thread gets a turn. */
const READ_SLICE = 1000;
/** Entries per slice when their readings are known: each still costs a lookup and a row. */
const ROW_SLICE = 4000;

/** The readings of an entry not read yet, kept in `memo` (null there for one that does not read). */
export function readOnce(passage: PassageObject, userId: string, memo: ReadingsMemo): Readings | undefined {
  let readings: Readings | null;
  try {
    readings = read(passage, userId);
  } catch (error) {
    console.log(
      `calculPassages : passage ${textOf(passage, "rowid")} laissé hors des chiffres et de la carte : ${errorText(error)}`,
    );
    readings = null;
  }
  memo.entries.set(passage, readings);
  return readings ?? undefined;
}

/**
 * Every passage with its readings, newest first. One with a value that does not read stays in
 * the history, last, and out of the figures and the map: one colleague's bad record must not
 * stop every user's figures.
 */
export async function readAll(
  passages: readonly PassageObject[],
  userId: string,
  yieldNow: YieldNow,
  memo: ReadingsMemo,
): Promise<Row[]> {
  if (memo.userId !== userId) {
    // Markers say whether the user may edit them.
    memo.entries = new Map();
    memo.userId = userId;
  }
  // The memo keeps the entries of this list only: it is a strong map, not a weak one, whose
  // 20,000 live keys would cost every full collection an ephemeron pass.
  const kept: ReadingsMemo["entries"] = new Map();
  const rows: Row[] = new Array(passages.length);
  let fresh = 0;
  let i = 0;
  for (const passage of passages) {
    if (i > 0 && i % ROW_SLICE === 0) await yieldNow();
    const cached = memo.entries.get(passage);
    let readings: Readings | undefined;
    if (cached !== undefined) readings = cached ?? undefined;
    else {
      if (++fresh % READ_SLICE === 0) await yieldNow();
      readings = readOnce(passage, userId, memo);
    }
    kept.set(passage, readings ?? null);
    rows[i++] = { passage, readings, key: readings?.dateKey ?? "" };
  }
  memo.entries = kept;
  await yieldNow();
  rows.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return rows;
}
