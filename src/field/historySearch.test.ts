/*
 * Runs one table of filter texts against the same eight passages twice, once on a list lower-cased
 * during the search and once on a prepared copy, so both paths must give the same rowids in the
 * same order. Separate cases cover the digit test behind house numbers and a list that changes
 * after it was prepared.
 */
import { describe, expect, it } from "vitest";
import type { PassageObject } from "../model/passage";
import { noYield } from "../platform/yielding/types";
import { isNumeric, prepareHistorySearch, searchInHisto } from "./historySearch";

/**
 * Numbers are compared as exact text: "12" finds 1, 6 and 8, but not "012", "12 " or "1234".
 */
const history: PassageObject[] = [
  { rowid: "1", numero: "12", rue: "Rue des Lilas", ville: "Lyon", libelle: "Martin", fk_type: "1" },
  { rowid: "2", numero: "012", rue: "Rue des Lilas", ville: "Lyon", libelle: "Durand", fk_type: "3" },
  { rowid: "3", numero: "12 ", rue: "Avenue Foch", ville: "Lyon", libelle: "Dupont", fk_type: "1" },
  { rowid: "4", numero: "1", rue: "Boulevard Bis", ville: "Écully", libelle: "Bernard", fk_type: "3" },
  { rowid: "5", numero: "1234", rue: "Allée 5", ville: "Bron", libelle: "Petit", fk_type: "4" },
  { rowid: "6", numero: "12", rue: "Chemin Vert", ville: "DUPONTVILLE", fk_type: "2" },
  { rowid: "7", numero: "3", rue: "Place 12", ville: "Vénissieux", libelle: "Élise Dupont", fk_type: "9" },
  {
    rowid: "8",
    numero: "12",
    rue_bis: "B",
    rue: "Rue Haute",
    ville: "Lyon",
    libelle: "Moreau",
    fk_type: "1",
  },
];

// The same list lower-cased ahead of the search, as while the history is shown.
const preparedHistory = history.slice();
// Prepared texts are kept per list object, hence the copy: preparing `history` itself would send
// both modes down the prepared path.
await prepareHistorySearch(preparedHistory, noYield);

describe.each([
  ["lower-cased as it goes", history],
  ["prepared", preparedHistory],
])("searchInHisto, %s", (_mode, history) => {
  // Columns are name, filter text, kind and expected rowids. "12345" splits after four digits into
  // "1234" and "5", which fits only passage 5, in "Allée 5".
  it.each<[string, string, number, string[]]>([
    ["empty text, all kinds", "", 0, ["1", "2", "3", "4", "5", "6", "7", "8"]],
    ["empty text, kind 3", "", 3, ["2", "4"]],
    ["house number matched whole", "12", 0, ["1", "6", "8"]],
    ["a digit is not a prefix of a number", "1", 0, ["4"]],
    ["house number and street in any case", "12 rue des LILAS", 0, ["1"]],
    ["suffix text searched in the fields, never in rue_bis", "12bis", 0, []],
    ["suffix text found in a street", "1bis", 0, ["4"]],
    ["five digits: number 1234, then 5 searched", "12345", 0, ["5"]],
    ["leading space: no house number", " 12", 0, ["7"]],
    ["name found in street, city or resident", "Dupont", 0, ["3", "6", "7"]],
    ["accents are not folded", "elise", 0, []],
    ["accented lower case matches accented capitals", "élise", 0, ["7"]],
    ["city with an accented capital", "écully", 0, ["4"]],
    ["only spaces", "   ", 0, ["1", "2", "3", "4", "5", "6", "7", "8"]],
    ["a pasted line break never joins two fields", "lilas\nlyon", 0, []],
    ["words and kind together", "lilas", 3, ["2"]],
    ["house number and kind together", "12", 2, ["6"]],
    ["absent libelle counts as empty", "vert", 0, ["6"]],
    ["nothing matches", "zzz", 0, []],
  ])("%s", (_name, text, kind, rowids) => {
    expect(searchInHisto(history, text, kind).map((p) => p.rowid)).toEqual(rowids);
  });

  it("always returns a new list, leaving its source alone", () => {
    // Empty text with kind 0 leaves by the early return, which must still copy, or a caller
    // changing the result would change the history.
    const result = searchInHisto(history, "", 0);
    expect(result).not.toBe(history);
    expect(history).toHaveLength(8);
  });

  it("reads fields that are not texts without failing", () => {
    const odd: PassageObject[] = [{ rowid: "1", numero: 12, rue: null, ville: "Lyon", fk_type: 1 }];
    expect(searchInHisto(odd, "12 lyon", 1)).toHaveLength(1);
  });
});

describe("isNumeric", () => {
  // House numbers are split off one character at a time, so a lone sign, point or non-ASCII digit
  // must be refused.
  it.each([
    ["0", true],
    ["9", true],
    ["12.5", true],
    ["a", false],
    [" ", false],
    ["", false],
    ["+", false],
    [".", false],
    ["٣", false],
  ])("%j is %s", (text, expected) => {
    expect(isNumeric(text)).toBe(expected);
  });
});

describe("searchInHisto on a changed list", () => {
  it("sees entries replaced or added after the list was prepared", async () => {
    const list: PassageObject[] = [{ rowid: "1", rue: "Rue A", fk_type: "1" }];
    await prepareHistorySearch(list, noYield);
    expect(searchInHisto(list, "rue b", 0)).toEqual([]);
    // Neither entry is the object prepared at its index, so both are lower-cased afresh.
    list[0] = { rowid: "2", rue: "Rue B", fk_type: "1" };
    list.push({ rowid: "3", ville: "rue b city", fk_type: "1" });
    expect(searchInHisto(list, "rue b", 0).map((p) => p.rowid)).toEqual(["2", "3"]);
  });
});
