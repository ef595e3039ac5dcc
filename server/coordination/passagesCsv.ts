/*
 * Turns an operation's decoded passages into the text of a spreadsheet export. Each passage
 * becomes a tuple, then a line of escaped cells, and csvLines joins these under the header.
 * Finished lines are kept between calls in a module-wide WeakMap, so a repeated export rebuilds
 * only those whose tuple or volunteer name differs.
 */
import { labelSPass } from "../../src/model/kinds";
import { csvCell, csvLines } from "./csv";
import type { PassageTexts } from "./figures";
import type { VolunteerRow } from "./queries";
import { passageTuples, volunteerName } from "./views";

/**
 * Same order as the cells joined in passagesCsv; a column moves in both places.
 */
export const PASSAGES_CSV_HEADER = [
  "N°",
  "Date",
  "Type",
  "Montant",
  "Règlement",
  "Adresse",
  "Ville",
  "Bénévole",
  "Secteur",
  "Latitude",
  "Longitude",
  "Remarque",
] as const;

const PAYMENT_LABELS: Readonly<Record<string, string>> = {
  "0": "",
  "1": "Espèces",
  "2": "Chèque",
  "3": "Carte Bancaire",
};

// A passage's line stays the same until the passage or its volunteer's name changes.
const lines = new WeakMap<readonly string[], { name: string; line: string }>();

/** The operation's passages as a CSV text, one line each, with their volunteer's name. */
export function passagesCsv(texts: readonly PassageTexts[], volunteers: readonly VolunteerRow[]): string {
  // Keyed by text because passages hold their user id as text; a numeric key would never match.
  const known = new Map(volunteers.map((v) => [String(v.id), v]));
  const names = new Map<string, string>();
  const nameOf = (user: string) => {
    let name = names.get(user);
    if (name === undefined) {
      name = volunteerName(known.get(user), user);
      names.set(user, name);
    }
    return name;
  };
  const body = passageTuples(texts).map((tuple) => {
    const [id = "", date = "", kind = "", payment = "", amount = "", address = "", ville = "", user = ""] =
      tuple;
    const [sector = "", lat = "", lng = "", remarque = ""] = tuple.slice(8);
    const name = nameOf(user);
    const kept = lines.get(tuple);
    // The name is compared too, since a renamed volunteer can leave the tuple unchanged.
    if (kept?.name === name) return kept.line;
    // With a decimal comma, "12.50" becomes 12,50, left unquoted because cells are separated by
    // ";".
    const line = [
      id,
      date,
      labelSPass[Number(kind)] ?? kind,
      amount.replace(".", ","),
      PAYMENT_LABELS[payment] ?? payment,
      address,
      ville,
      name,
      sector,
      lat,
      lng,
      remarque,
    ]
      .map(csvCell)
      .join(";");
    lines.set(tuple, { name, line });
    return line;
  });
  return csvLines(PASSAGES_CSV_HEADER, body);
}
