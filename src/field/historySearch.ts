import { tryParseDouble } from "../model/numbers";
import { type PassageObject, textOf } from "../model/passage";
import { nearbyIndex } from "../platform/nearbyEntry";
import type { YieldNow } from "../platform/yielding/types";

/** True when the text reads as a decimal number; for one character, exactly the digits 0 to 9. */
export function isNumeric(text: string): boolean {
  return tryParseDouble(text) !== undefined;
}

const SEARCHED = ["rue", "ville", "libelle"] as const;

/** Whether one of the searched fields holds `words` (lower-cased), field by field. */
function fieldHolds(passage: PassageObject, words: string): boolean {
  return SEARCHED.some((key) => textOf(passage, key).toLowerCase().includes(words));
}

/** The searched fields of a list lower-cased, a list of texts per field, and the entries they were taken from. */
interface Prepared {
  readonly items: readonly PassageObject[];
  readonly fields: readonly (readonly string[])[];
}

/** Whether the prepared fields of entry `i` hold `words`. */
function preparedHolds({ fields }: Prepared, i: number, words: string): boolean {
  for (const texts of fields) if ((texts[i] as string).includes(words)) return true;
  return false;
}

// Made while the history is shown and dropped with its list; until then a search lower-cases
// as it goes, which holds nothing.
const preparedLists = new WeakMap<readonly PassageObject[], Prepared>();

/** Whether the list is prepared as it stands: a save patches the history in place. */
function isPrepared(passages: readonly PassageObject[]): boolean {
  const items = preparedLists.get(passages)?.items;
  if (items?.length !== passages.length) return false;
  for (let i = 0; i < items.length; i++) if (items[i] !== passages[i]) return false;
  return true;
}

/** Passages lower-cased between two yields: a few milliseconds on a slow phone, under a keystroke. */
const PREPARE_SLICE = 250;

/**
 * Lower-cases the searched fields of a list a slice at a time, so that typing then does not
 * lower-case every passage at each keystroke; stops when `wanted` turns false. Streets, cities
 * and often names repeat across a round: a text met again shares its first lower-cased copy.
 */
export async function prepareHistorySearch(
  passages: readonly PassageObject[],
  yieldNow: YieldNow,
  wanted: () => boolean = () => true,
): Promise<void> {
  if (isPrepared(passages)) return;
  // A list patched since it was prepared keeps the texts of the entries it still holds.
  const former = preparedLists.get(passages);
  let at = 0;
  const items = passages.slice();
  const fields = SEARCHED.map((): string[] => []);
  const known = new Map<string, string>();
  let done = 0;
  for (const passage of items) {
    if (++done % PREPARE_SLICE === 0) {
      await yieldNow();
      if (!wanted()) return;
    }
    const kept = former === undefined ? -1 : nearbyIndex(former.items, at, passage);
    if (kept >= 0 && former !== undefined) {
      at = kept + 1;
      SEARCHED.forEach((_, k) => {
        fields[k]?.push(former.fields[k]?.[kept] as string);
      });
      continue;
    }
    SEARCHED.forEach((key, k) => {
      const text = textOf(passage, key);
      let lower = known.get(text);
      if (lower === undefined) {
        lower = text.toLowerCase();
        known.set(text, lower);
      }
      fields[k]?.push(lower);
    });
  }
  preparedLists.set(passages, { items, fields });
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
  const prepared = words === "" ? undefined : preparedLists.get(passages);
  const result: PassageObject[] = [];
  let i = -1;
  for (const passage of passages) {
    i++;
    if (houseNumber !== "" && textOf(passage, "numero") !== houseNumber) continue;
    if (kindText !== "" && textOf(passage, "fk_type") !== kindText) continue;
    if (words !== "") {
      // An entry replaced since the list was prepared is lower-cased afresh.
      const holds =
        prepared?.items[i] === passage ? preparedHolds(prepared, i, words) : fieldHolds(passage, words);
      if (!holds) continue;
    }
    result.push(passage);
  }
  return result;
}
