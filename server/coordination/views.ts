import type { CashRow, PassageRow } from "../../src/coordination/types";
import type { StreetRow } from "../database/rows";
import {
  type Figures,
  figuresBy,
  figuresOf,
  type PassageTexts,
  type ReadPassage,
  streetIndex,
  streetShare,
} from "./figures";
import type { SectorOutlineRow, VolunteerRow } from "./queries";

/** What each view of the page shows, built from the operation's passages. */

export const volunteerName = (v: VolunteerRow | undefined, id: string) =>
  v ? `${v.prenom} ${v.libelle}`.trim() : `Bénévole ${id}`;

export function summaryView(read: readonly ReadPassage[], streets: readonly StreetRow[]) {
  const byDay = figuresBy(read, (p) => p.day);
  return {
    figures: figuresOf(read),
    days: [...byDay].map(([day, figures]) => ({ day, figures })).sort((a, b) => a.day.localeCompare(b.day)),
    streetShare: streetShare(read, streetSet(streets)),
  };
}

export function volunteersView(read: readonly ReadPassage[], volunteers: readonly VolunteerRow[]) {
  const byUser = figuresBy(read, (p) => p.user);
  const known = new Map(volunteers.map((v) => [String(v.id), v]));
  const ids = [...new Set([...known.keys(), ...byUser.keys()])];
  return ids.map((id) => ({
    id,
    name: volunteerName(known.get(id), id),
    figures: byUser.get(id) ?? figuresOf([]),
  }));
}

export function sectorsView(
  read: readonly ReadPassage[],
  sectors: readonly SectorOutlineRow[],
  streets: readonly StreetRow[],
) {
  const bySector = new Map<string, ReadPassage[]>();
  for (const p of read) {
    const list = bySector.get(p.sector);
    if (list) list.push(p);
    else bySector.set(p.sector, [p]);
  }
  const all = streetSet(streets);
  const rows = sectors.map((s) => {
    const passages = bySector.get(String(s.id)) ?? [];
    bySector.delete(String(s.id));
    return {
      id: String(s.id),
      libelle: s.libelle,
      outline: s.outline,
      figures: figuresOf(passages),
      streetShare: streetShare(passages, all),
    };
  });
  // Passages recorded outside the operation's sectors still count somewhere.
  for (const [id, passages] of bySector) {
    rows.push({
      id,
      libelle: id === "0" || id === "" ? "Hors secteur" : `Secteur ${id}`,
      outline: "",
      figures: figuresOf(passages),
      streetShare: streetShare(passages, all),
    });
  }
  return rows;
}

/** What each volunteer hands over, day by day: the newest day first, then by name. */
export function cashView(read: readonly ReadPassage[], volunteers: readonly VolunteerRow[]): CashRow[] {
  const known = new Map(volunteers.map((v) => [String(v.id), v]));
  const groups = figuresBy(read, (p) => `${p.day}\u0000${p.user}`);
  const rows: CashRow[] = [];
  for (const [key, f] of groups) {
    if (f.effectues === 0 && f.lots === 0) continue;
    const [day = "", user = ""] = key.split("\u0000");
    rows.push(cashRow(user, volunteerName(known.get(user), user), day, f));
  }
  return rows.sort((a, b) => b.day.localeCompare(a.day) || a.name.localeCompare(b.name, "fr"));
}

const cashRow = (user: string, name: string, day: string, f: Figures): CashRow => ({
  user,
  name,
  day,
  especes: f.especes,
  nbCheques: f.nbCheques,
  cheques: f.cheques,
  cb: f.cb,
  total: f.total,
});

/** The members of a passage row, in the order the JSON answer lists them. */
export const PASSAGE_COLUMNS = [
  "id",
  "date",
  "kind",
  "payment",
  "amount",
  "address",
  "ville",
  "user",
  "sector",
  "lat",
  "lng",
  "remarque",
] as const satisfies readonly (keyof PassageRow)[];

// A passage's row is the same until it changes: an operation's tens of thousands are built once.
const tuples = new WeakMap<PassageTexts, string[]>();

/** The passages as rows of texts, in PASSAGE_COLUMNS order: half the bytes of objects to encode. */
export function passageTuples(texts: readonly PassageTexts[]): string[][] {
  return texts.map((p) => {
    let row = tuples.get(p);
    if (!row) {
      row = [
        p.rowid ?? "",
        p.date_eve ?? "",
        p.fk_type ?? "",
        p.fk_type_reglement ?? "",
        p.montant ?? "",
        addressOf(p),
        p.ville ?? "",
        p.fk_user ?? "",
        p.fk_sector ?? "",
        p.gps_lat ?? "",
        p.gps_lng ?? "",
        p.remarque ?? "",
      ];
      tuples.set(p, row);
    }
    return row;
  });
}

/** Number, suffix and street; "-" is the form's "no suffix". */
function addressOf(p: PassageTexts): string {
  const bis = p.rue_bis === "-" ? "" : (p.rue_bis ?? "");
  return `${p.numero ?? ""}${bis} ${p.rue ?? ""}`.trim();
}

function streetSet(streets: readonly StreetRow[]) {
  return streetIndex(streets.map((s) => ({ ville: s.osm_city, street: s.osm_street, name: s.osm_name })));
}
