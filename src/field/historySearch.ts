import { tryParseDouble } from "../model/numbers";
import { type PassageObject, textOf } from "../model/passage";
import { session, sessionChanged } from "../session/session";

/** True when the text reads as a decimal number; for one character, exactly the digits 0 to 9. */
export function isNumeric(text: string): boolean {
  return tryParseDouble(text) !== undefined;
}

/** "rue", "ville" and "libelle" lower-cased into one text, a line each: one string per passage. */
type Lowered = string;

// Stored entries are never changed in place: each is lower-cased once, not at every recomputation.
const loweredEntries = new WeakMap<PassageObject, Lowered>();

function lowerFields(passage: PassageObject): Lowered {
  const known = loweredEntries.get(passage);
  if (known !== undefined) return known;
  const lowered =
    `${textOf(passage, "rue")}\n${textOf(passage, "ville")}\n${textOf(passage, "libelle")}`.toLowerCase();
  loweredEntries.set(passage, lowered);
  return lowered;
}

/** Whether one of the searched fields holds `words`, which hold a line break (pasted): field by field. */
function fieldHolds(passage: PassageObject, words: string): boolean {
  return (["rue", "ville", "libelle"] as const).some((key) =>
    textOf(passage, key).toLowerCase().includes(words),
  );
}

/** The lower-cased fields of a list, with the entries they were taken from. */
interface Prepared {
  readonly items: readonly PassageObject[];
  readonly lowered: readonly Lowered[];
}

// Kept per list so that typing does not lower-case 20,000 records at each keystroke.
const preparedLists = new WeakMap<readonly PassageObject[], Prepared>();

/** Lower-cases the searched fields of a list once; calculPassages calls it for each new history. */
export function prepareHistorySearch(passages: readonly PassageObject[]): Prepared {
  const prepared = { items: passages.slice(), lowered: passages.map(lowerFields) };
  preparedLists.set(passages, prepared);
  return prepared;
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
  const acrossLines = words.includes("\n");
  const prepared =
    words === "" || acrossLines ? undefined : (preparedLists.get(passages) ?? prepareHistorySearch(passages));
  const result: PassageObject[] = [];
  let i = -1;
  for (const passage of passages) {
    i++;
    if (prepared !== undefined) {
      // An entry replaced since the list was prepared is lower-cased afresh.
      const lowered =
        (prepared.items[i] === passage ? prepared.lowered[i] : undefined) ?? lowerFields(passage);
      if (!lowered.includes(words)) continue;
    } else if (acrossLines && !fieldHolds(passage, words)) continue;
    if (houseNumber !== "" && textOf(passage, "numero") !== houseNumber) continue;
    if (kindText !== "" && textOf(passage, "fk_type") !== kindText) continue;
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
