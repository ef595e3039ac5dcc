import type { Figures } from "../../src/coordination/types";
import { parseFiniteDouble } from "../../src/model/finiteNumbers";
import { dateEveKey } from "../../src/model/localDates";
import { parseInteger } from "../../src/model/numbers";

/** A stored passage as the coordinator's figures read it: every value a text. */
export type PassageTexts = Readonly<Record<string, string>>;

/** One passage read once; undefined readings keep it out of the figures, as the app does. */
export interface ReadPassage {
  id: number;
  user: string;
  sector: string;
  kind: string;
  payment: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  date: string;
  day: string;
  amount: number;
  /** Households the record stands for: "nb_passages" for a batch, else 1. */
  weight: number;
  calendars: number;
  ville: string;
  rue: string;
}

export type { Figures } from "../../src/coordination/types";

export function zeroFigures(): Figures {
  return {
    passages: 0,
    effectues: 0,
    aFinaliser: 0,
    refuses: 0,
    dons: 0,
    lots: 0,
    vides: 0,
    especes: 0,
    cheques: 0,
    cb: 0,
    total: 0,
    nbEspeces: 0,
    nbCheques: 0,
    nbCb: 0,
    calendriers: 0,
    dernier: "",
  };
}

const wholeCount = (text: string | undefined) => (/^\d{1,9}$/.test(text ?? "") ? Number(text) : 0);

/** Reads what the figures need; undefined for a passage whose date, amount or batch size does not read. */
export function readPassage(id: number, p: PassageTexts): ReadPassage | undefined {
  try {
    const date = dateEveKey(p.date_eve ?? "");
    const kind = p.fk_type ?? "";
    const batch = p.nb_passages ?? "";
    return {
      id,
      user: p.fk_user ?? "",
      sector: p.fk_sector ?? "",
      kind,
      payment: p.fk_type_reglement ?? "",
      date,
      day: date.slice(0, 10),
      amount: parseFiniteDouble(p.montant ?? ""),
      // A batch recorded on a phone has no size yet: it counts one household.
      weight: kind === "8" ? (batch === "" ? 1 : parseInteger(batch)) : 1,
      calendars: wholeCount(p.docremis),
      ville: p.ville ?? "",
      rue: p.rue ?? "",
    };
  } catch {
    return undefined;
  }
}

/** Adds one passage to the figures. */
export function addPassage(f: Figures, p: ReadPassage): void {
  f.passages += 1;
  f.calendriers += p.calendars;
  if (p.date > f.dernier) f.dernier = p.date;
  switch (p.kind) {
    case "1":
      f.effectues += 1;
      break;
    case "2":
      f.aFinaliser += 1;
      break;
    case "3":
      f.refuses += 1;
      break;
    case "4":
      f.dons += 1;
      break;
    case "8":
      f.lots += p.weight;
      break;
    default:
      f.vides += 1;
  }
  // Only done calls and batches bring money into the figures; any payment other than cheque or card is cash.
  if (p.kind !== "1" && p.kind !== "8") return;
  f.total += p.amount;
  if (p.payment === "2") {
    f.cheques += p.amount;
    f.nbCheques += p.weight;
  } else if (p.payment === "3") {
    f.cb += p.amount;
    f.nbCb += p.weight;
  } else {
    f.especes += p.amount;
    f.nbEspeces += p.weight;
  }
}

const round2 = (value: number) => Number(value.toFixed(2)) + 0;

/** Amounts to the cent, as the phone shows them. */
export function rounded(f: Figures): Figures {
  return {
    ...f,
    especes: round2(f.especes),
    cheques: round2(f.cheques),
    cb: round2(f.cb),
    total: round2(f.total),
  };
}

/** Figures per key, keys in first-seen order. */
export function figuresBy(passages: readonly ReadPassage[], keyOf: (p: ReadPassage) => string) {
  const groups = new Map<string, Figures>();
  for (const p of passages) {
    const key = keyOf(p);
    let f = groups.get(key);
    if (!f) {
      f = zeroFigures();
      groups.set(key, f);
    }
    addPassage(f, p);
  }
  return new Map([...groups].map(([key, f]) => [key, rounded(f)]));
}

export function figuresOf(passages: readonly ReadPassage[]): Figures {
  const f = zeroFigures();
  for (const p of passages) addPassage(f, p);
  return rounded(f);
}

/** A street's identity for matching passages to the operation's streets. */
export const streetKey = (ville: string, rue: string) =>
  `${ville.trim().toLocaleLowerCase("fr")}\u0000${rue.trim().toLocaleLowerCase("fr")}`;

/**
 * The operation's streets: each street's identity under both names the phone suggests for it (its
 * own and the one it is shown by), so a passage typed under either covers it.
 */
export interface StreetIndex {
  size: number;
  byName: ReadonlyMap<string, string>;
}

export function streetIndex(
  streets: readonly { ville: string; street: string; name: string }[],
): StreetIndex {
  const ids = new Set<string>();
  const byName = new Map<string, string>();
  for (const s of streets) {
    const id = streetKey(s.ville, s.name);
    ids.add(id);
    byName.set(id, id);
  }
  for (const s of streets) {
    const alias = streetKey(s.ville, s.street);
    if (!byName.has(alias)) byName.set(alias, streetKey(s.ville, s.name));
  }
  return { size: ids.size, byName };
}

/** Share (0 to 1) of `streets` that have at least one of `passages`. */
export function streetShare(passages: readonly ReadPassage[], streets: StreetIndex): number {
  if (streets.size === 0) return 0;
  const seen = new Set<string>();
  for (const p of passages) {
    const id = streets.byName.get(streetKey(p.ville, p.rue));
    if (id !== undefined) seen.add(id);
  }
  return seen.size / streets.size;
}
