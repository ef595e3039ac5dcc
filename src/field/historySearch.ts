import { tryParseDouble } from "../model/numbers";
import { type PassageObject, textOf } from "../model/passage";
import type { YieldNow } from "../platform/yielding/types";
import { session, sessionChanged } from "../session/session";

/** True when the text reads as a decimal number; for one character, exactly the digits 0 to 9. */
export function isNumeric(text: string): boolean {
  return tryParseDouble(text) !== undefined;
}

const SEARCHED = ["rue", "ville", "libelle"] as const;

/** "rue", "ville" and "libelle" lower-cased into one text, a line each. */
function lowerFields(passage: PassageObject): string {
  return `${textOf(passage, "rue")}\n${textOf(passage, "ville")}\n${textOf(passage, "libelle")}`.toLowerCase();
}

/** Whether one of the searched fields holds `words` (lower-cased), field by field. */
function fieldHolds(passage: PassageObject, words: string): boolean {
  return SEARCHED.some((key) => textOf(passage, key).toLowerCase().includes(words));
}

/** The lower-cased fields of a list, with the entries they were taken from. */
interface Prepared {
  readonly items: readonly PassageObject[];
  readonly lowered: readonly string[];
}

// Made while the history is shown and dropped with its list; until then a search lower-cases
// as it goes, which holds nothing.
const preparedLists = new WeakMap<readonly PassageObject[], Prepared>();

/** Passages lower-cased between two yields. */
const PREPARE_SLICE = 1000;

/**
 * Lower-cases the searched fields of a list a slice at a time, so that typing then does not
 * lower-case every passage at each keystroke; stops when `wanted` turns false.
 */
export async function prepareHistorySearch(
  passages: readonly PassageObject[],
  yieldNow: YieldNow,
  wanted: () => boolean = () => true,
): Promise<void> {
  if (preparedLists.has(passages)) return;
  const items = passages.slice();
  const lowered: string[] = [];
  for (const passage of items) {
    if (lowered.length % PREPARE_SLICE === PREPARE_SLICE - 1) {
      await yieldNow();
      if (!wanted()) return;
    }
    lowered.push(lowerFields(passage));
  }
  preparedLists.set(passages, { items, lowered });
}

const HOUSE_NUMBER_MAX = 4;

/** Leading digits (up to four) of the filter text, and what follows them. */
export function splitHouseNumber(text: string): { houseNumber: string; rest: string } {
  let n = 0;
  while (n < HOUSE_NUMBER_MAX && n < text.length && isNumeric(text.charAt(n))) n++;
  return { houseNumber: text.slice(0, n), rest: text.slice(n) };
}

/**
 * The passages matching the history filter, in their order: a leading house number
 * matched whole against "numero", the other words found in "rue", "ville" or "libelle"
 * ignoring case, and a kind above 0 matched against "fk_type".
 */
export function searchInHisto(
  passages: readonly PassageObject[],
  text: string,
  kind: number,
): PassageObject[] {
  const kindText = kind > 0 ? String(kind) : "";
  if (text === "") {
    return kindText === "" ? passages.slice() : passages.filter((p) => textOf(p, "fk_type") === kindText);
  }
  const { houseNumber, rest } = splitHouseNumber(text);
  const words = rest.trim().toLowerCase();
  // Words with a line break could match across two fields of the joined text.
  const prepared = words.includes("\n") ? undefined : preparedLists.get(passages);
  const result: PassageObject[] = [];
  let i = -1;
  for (const passage of passages) {
    i++;
    if (houseNumber !== "" && textOf(passage, "numero") !== houseNumber) continue;
    if (kindText !== "" && textOf(passage, "fk_type") !== kindText) continue;
    if (words !== "") {
      // An entry replaced since the list was prepared is lower-cased afresh.
      const lowered = prepared?.items[i] === passage ? prepared.lowered[i] : undefined;
      if (lowered === undefined ? !fieldHolds(passage, words) : !lowered.includes(words)) continue;
    }
    result.push(passage);
  }
  return result;
}

/** Filters the whole history into the list the history tab shows; its caller redraws what shows it. */
export function filterHistory(text: string, kind: number): void {
  session.passagesHistoFilter = searchInHisto(session.passagesHisto, text, kind);
}

/** Filters the whole history into the list the history tab shows, then redraws. */
export function applyHistoryFilter(text: string, kind: number): void {
  filterHistory(text, kind);
  sessionChanged();
}
