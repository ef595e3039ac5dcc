import * as v from "valibot";
import { parseFiniteCoordinate } from "./finiteNumbers";
import { dateEveKey } from "./localDates";
import type { PassageFields, PassageKey } from "./passage";

/**
 * What a passage's values must look like for every reader of the app (statistics, map, history,
 * form) to take them. The service refuses anything else, since one bad value stored for an
 * operation stops the figures of every volunteer of it; the form checks its amount with the same rule.
 */

/** Free texts: far above what the form lets a volunteer type, low enough to keep lists small. */
export const TEXT_MAX = 255;
export const REMARK_MAX = 4000;
/** Amounts are written with digits and one optional point; the form allows 7 characters. */
export const AMOUNT_MAX_LENGTH = 12;

const AMOUNT = /^(\d+\.?\d*|\.\d+)$/;
const ID = /^\d{1,15}$/;
/**
 * The form writes only this form; other forms the app reads, and years no round can have (a phone
 * whose clock was reset), would sort and count wrongly for everyone.
 */
const PASSAGE_DATE = /^20\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/;
/** The form always writes a count; an empty one is harmless to every reader. */
const COUNT = /^\d{0,6}$/;

/** A received value as shown in a refusal, cut short so a huge one is not echoed back. */
export function quoteValue(value: unknown): string {
  const text = typeof value === "string" ? value : String(value);
  return JSON.stringify(text.length > 24 ? `${text.slice(0, 24)}…` : text);
}

/** Control characters break exports and screens; a tab pasted into a remark is harmless. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

const refused = (key: PassageKey, what: string) => (issue: { input: unknown }) =>
  `${what} : le champ "${key}" vaut ${quoteValue(issue.input)}.`;

function matching(key: PassageKey, pattern: RegExp, what: string) {
  return v.pipe(v.string(), v.regex(pattern, refused(key, what)));
}

function oneOf(key: PassageKey, codes: readonly [string, ...string[]], what: string) {
  return v.picklist(codes, refused(key, what));
}

function freeText(key: PassageKey, max = TEXT_MAX) {
  return v.pipe(
    v.string(),
    v.check((text) => !hasControlCharacter(text), `Caractère de contrôle refusé dans le champ "${key}".`),
    v.maxLength(
      max,
      (issue) => `Texte trop long dans le champ "${key}" : ${issue.input.length} caractères, ${max} au plus.`,
    ),
  );
}

/** True when the reader takes the text without an error. */
function reads(read: (text: string) => unknown): (text: string) => boolean {
  return (text) => {
    try {
      read(text);
      return true;
    } catch {
      return false;
    }
  };
}

const readsDateEve = reads(dateEveKey);

/** "" when the device had no position, else a finite number within the bound ("," or "."). */
function coordinate(key: PassageKey, bound: number, what: string) {
  const within = reads((text) => {
    if (Math.abs(parseFiniteCoordinate(text)) > bound) throw new RangeError(text);
  });
  return v.pipe(
    v.string(),
    v.check((text) => text === "" || within(text), refused(key, what)),
  );
}

/** Digits with at most one point, no sign and no exponent: the amount the form writes. */
export const amountSchema = v.pipe(
  v.string(),
  v.maxLength(AMOUNT_MAX_LENGTH, refused("montant", "Montant trop long")),
  v.regex(AMOUNT, refused("montant", "Montant invalide (nombre positif écrit avec un point)")),
);

export const passageSchema = v.object({
  rowid: matching("rowid", ID, "Identifiant de passage invalide"),
  fk_operation: matching("fk_operation", ID, "Identifiant d'opération invalide"),
  fk_sector: matching("fk_sector", ID, "Identifiant de secteur invalide"),
  fk_user: matching("fk_user", ID, "Identifiant de bénévole invalide"),
  date_eve: v.pipe(
    v.string(),
    v.check(
      (text) => PASSAGE_DATE.test(text) && readsDateEve(text),
      refused("date_eve", "Date du passage invalide (aaaa-mm-jj hh:mm:ss, année 2000 à 2099)"),
    ),
  ),
  fk_type: oneOf("fk_type", ["1", "2", "3", "4", "8", "9"], "Type de passage inconnu"),
  gps_lat: coordinate("gps_lat", 90, "Latitude invalide (nombre de -90 à 90, ou vide)"),
  gps_lng: coordinate("gps_lng", 180, "Longitude invalide (nombre de -180 à 180, ou vide)"),
  ville: freeText("ville"),
  numero: freeText("numero"),
  rue: freeText("rue"),
  rue_bis: oneOf("rue_bis", ["-", "B", "T", "Q", "C"], "Complément de numéro inconnu (-, B, T, Q ou C)"),
  fk_habitat: oneOf("fk_habitat", ["1", "2"], "Type d'habitat inconnu (1 ou 2)"),
  appt: freeText("appt"),
  niveau: freeText("niveau"),
  libelle: freeText("libelle"),
  montant: amountSchema,
  fk_type_reglement: oneOf("fk_type_reglement", ["0", "1", "2", "3"], "Type de règlement inconnu (0 à 3)"),
  remarque: freeText("remarque", REMARK_MAX),
  chk_habitat_vide: oneOf("chk_habitat_vide", ["0", "1"], "Indicateur d'habitat vide invalide (0 ou 1)"),
  email: freeText("email"),
  docremis: matching("docremis", COUNT, "Nombre de documents remis invalide (entier positif)"),
  chk_synchro: oneOf("chk_synchro", ["0", "1"], "Indicateur de synchronisation invalide (0 ou 1)"),
});

/** Checks the 23 texts; the first refusal, in key order, explains itself in French. */
export function passageRefusal(fields: PassageFields): string | undefined {
  const result = v.safeParse(passageSchema, fields, { abortEarly: true });
  if (result.success) return undefined;
  return result.issues[0].message;
}

/** True when the form's amount, its comma turned into a point, is one the service and the figures take. */
export function isAmount(text: string): boolean {
  return v.is(amountSchema, text);
}
