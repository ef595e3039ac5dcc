import { labelSPass } from "../model/kinds";
import { type PassageObject, textOf } from "../model/passage";

/** Where a passage is being recorded, as the form holds it. */
export interface Door {
  ville: string;
  numero: string;
  /** Suffix code: "-", "B", "T", "Q" or "C". */
  rueBis: string;
  rue: string;
  /** "2" for a block of flats: the flat and the floor then tell the door too. */
  habitat: string;
  appt: string;
  niveau: string;
}

/** The latest passage of the day at that door. */
export interface EarlierPassage {
  /** "HH:mm". */
  time: string;
  kind: number;
  libelle: string;
}

// What a volunteer types twice for the same door can differ in case and outer spaces.
const plain = (text: string) => text.trim().toLowerCase();
/** The suffix as the form shows a stored one: any code but B, T, Q and C is no suffix. */
const suffixShown = (code: string) => (/^[BTQC]$/.test(code) ? code : "-");
/** `wanted` is already plain. */
const same = (stored: string, wanted: string) => stored === wanted || plain(stored) === wanted;

/**
 * The latest passage recorded today (`today` is "yyyy-MM-dd") at the same number, suffix,
 * street and town, and for a block the same flat and floor, whoever recorded it. `isSelf`
 * leaves out the passage being changed. None when the door has no number or no street.
 * One pass over the list; passages of other days are set aside on their date alone.
 */
export function sameDoorToday(
  passages: readonly PassageObject[],
  door: Door,
  today: string,
  isSelf: (passage: PassageObject) => boolean = () => false,
): EarlierPassage | undefined {
  if (door.numero.trim() === "" || door.rue.trim() === "") return undefined;
  const block = door.habitat === "2";
  const numero = plain(door.numero);
  const rueBis = suffixShown(door.rueBis);
  const rue = plain(door.rue);
  const ville = plain(door.ville);
  const appt = plain(door.appt);
  const niveau = plain(door.niveau);
  let latest: { at: string; passage: PassageObject } | undefined;
  for (const passage of passages) {
    const date = passage.date_eve;
    if (typeof date !== "string" || !date.startsWith(today)) continue;
    if (
      !same(textOf(passage, "numero"), numero) ||
      suffixShown(textOf(passage, "rue_bis")) !== rueBis ||
      !same(textOf(passage, "rue"), rue) ||
      !same(textOf(passage, "ville"), ville) ||
      (block && (!same(textOf(passage, "appt"), appt) || !same(textOf(passage, "niveau"), niveau))) ||
      isSelf(passage)
    ) {
      continue;
    }
    const at = date.slice(11, 16);
    if (latest === undefined || at > latest.at) latest = { at, passage };
  }
  if (latest === undefined) return undefined;
  return {
    time: latest.at,
    kind: Number.parseInt(textOf(latest.passage, "fk_type"), 10),
    libelle: textOf(latest.passage, "libelle"),
  };
}

/** "Déjà un passage ici aujourd'hui à 10:42 (Refusé, Léa Martin)". */
export function sameDoorLine({ time, kind, libelle }: EarlierPassage): string {
  const label = labelSPass[kind] ?? "";
  const details = [label.charAt(0).toLocaleUpperCase() + label.slice(1), libelle.trim()].filter(
    (t) => t !== "",
  );
  const after = details.length > 0 ? ` (${details.join(", ")})` : "";
  return `Déjà un passage ici aujourd'hui à ${time}${after}`;
}
