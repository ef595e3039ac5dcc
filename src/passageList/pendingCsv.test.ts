/*
 * Checks the CSV export as text in, text out: quoting and line layout, the apostrophe before
 * formula-like values, the French waiting sentence and the file name. No store or service takes
 * part, and passageFields supplies passages in which a case sets just the fields it looks at.
 */
import { describe, expect, it } from "vitest";
import { passageFields } from "../../tests/support/service";
import { pendingCsvFileName, pendingPassagesCsv, waitingText } from "./pendingCsv";

describe("the file of waiting passages", () => {
  it("quotes every field, so semicolons, quotes and line breaks stay inside their field", () => {
    const csv = pendingPassagesCsv([
      passageFields({
        libelle: 'Famille "Dupont"; Martin',
        remarque: "sonner\r\ndeux fois",
        ville: "Saint-Étienne",
      }),
    ]);
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // The remark holds a CRLF of its own, so this split cuts the passage there: line ends at
    // "sonner", and the remark has to be checked on the whole csv.
    const [header, line] = csv.slice(1).split("\r\n");
    expect(header!.split(";")).toHaveLength(23);
    expect(line).toContain('"Famille ""Dupont""; Martin"');
    expect(line).toContain('"Saint-Étienne"');
    expect(csv).toContain('"sonner\r\ndeux fois"');
  });

  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+33 6 12", '"\'+33 6 12"'],
    ["-2+3+cmd|' /C calc'!A0", "\"'-2+3+cmd|' /C calc'!A0\""],
    ["@SUM(A1:A9)", '"\'@SUM(A1:A9)"'],
    ["\t=1+1", '"\'\t=1+1"'],
    ["\r=1+1", '"\'\r=1+1"'],
    ["Rue =Colbert", '"Rue =Colbert"'],
    ["-0.684800", '"-0.684800"'],
    ["-", '"-"'],
  ])("keeps %j from running as a formula: %s", (remarque, cell) => {
    const [, line] = pendingPassagesCsv([passageFields({ remarque })])
      .slice(1)
      .split("\r\n");
    // The semicolons on both sides make this a match of the whole cell. "-0.684800" and "-" start
    // like formulas but pass as plain numbers, so they get no apostrophe.
    expect(line).toContain(`;${cell};`);
  });

  it.each([
    [3, "Léa Martin", "3 passages de Léa Martin attendent d'être envoyés."],
    [1, "Léa Martin", "1 passage de Léa Martin attend d'être envoyé."],
    [2, "", "2 passages de l'utilisateur précédent attendent d'être envoyés."],
  ])("%i waiting for %j: %s", (count, name, text) => {
    expect(waitingText(count, name)).toBe(text);
  });

  it("names the file after the user and the time, with nothing a file name cannot hold", () => {
    expect(pendingCsvFileName("12", "2026-12-18 14:30:05")).toBe(
      "passages-en-attente-12-20261218-143005.csv",
    );
    expect(pendingCsvFileName("../x", "2026-12-18 14:30:05")).toBe(
      "passages-en-attente-x-20261218-143005.csv",
    );
  });
});
