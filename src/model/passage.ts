/** A passage as stored or received: a JSON object whose values are texts (the service may add keys). */
export type PassageObject = Record<string, unknown>;

/** The 23 keys of a passage, in the order both encodings write them. */
export const PASSAGE_KEYS = [
  "rowid",
  "fk_operation",
  "fk_sector",
  "fk_user",
  "date_eve",
  "fk_type",
  "gps_lat",
  "gps_lng",
  "ville",
  "numero",
  "rue",
  "rue_bis",
  "fk_habitat",
  "appt",
  "niveau",
  "libelle",
  "montant",
  "fk_type_reglement",
  "remarque",
  "chk_habitat_vide",
  "email",
  "docremis",
  "chk_synchro",
] as const;

export type PassageKey = (typeof PASSAGE_KEYS)[number];
export type PassageFields = Record<PassageKey, string>;

/**
 * Member that names a passage recorded on this phone, so that its versions (pending, sent,
 * edited again) are one passage even while its row id is still "0". Never sent: the wire
 * carries the 23 keys only.
 */
export const LOCAL_ID = "local_id";

export class PassageFieldError extends Error {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`Le champ "${key}" du passage n'est pas un texte : ${JSON.stringify(value) ?? String(value)}`);
    this.name = "PassageFieldError";
  }
}

/** One visit, 23 texts. Built by the form's saving step and by the synchronisation. */
export class Passage implements PassageFields {
  rowid = "0";
  fk_operation = "";
  fk_sector = "";
  fk_user = "";
  date_eve = "";
  fk_type = "";
  numero = "";
  rue = "";
  rue_bis = "";
  fk_habitat = "";
  appt = "";
  niveau = "";
  ville = "";
  gps_lat = "";
  gps_lng = "";
  libelle = "";
  montant = "";
  fk_type_reglement = "";
  remarque = "";
  chk_habitat_vide = "";
  email = "";
  docremis = "";
  chk_synchro = "0";

  constructor(fields: PassageFields) {
    for (const key of PASSAGE_KEYS) this[key] = fields[key];
  }

  /** Builds a record from a stored object; each of the 23 values must be a text. */
  static fromObject(object: PassageObject): Passage {
    const fields = {} as PassageFields;
    for (const key of PASSAGE_KEYS) {
      const value = object[key];
      if (typeof value !== "string") throw new PassageFieldError(key, value);
      fields[key] = value;
    }
    return new Passage(fields);
  }

  /** The object put into the stored list: the 23 keys in wire order. */
  toLocalStore(): PassageFields {
    const object = {} as PassageFields;
    for (const key of PASSAGE_KEYS) object[key] = this[key];
    return object;
  }

  /** The compact JSON text sent to the web service. */
  toJSONEncodable(): string {
    return JSON.stringify(this.toLocalStore());
  }
}

/** Text of a JSON value that should be a text; an absent member (or null) is "". */
export function textOf(object: PassageObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** True when the member is present with a value other than null (an empty text counts). */
export function has(object: PassageObject, key: string): boolean {
  return object[key] !== undefined && object[key] !== null;
}
