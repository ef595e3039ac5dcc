import * as v from "valibot";
import { parseFiniteCoordinate } from "../model/finiteNumbers";
import type { PassageObject } from "../model/passage";
import { isPassageArray } from "../passageList";
import type { RoundValues } from "../state/roundValues";
import { type Answer, ServiceAnswerError } from "./answer";

/** Everything a successful login stores, read and checked before anything is written. */
export interface LoginData
  extends Pick<
    RoundValues,
    | "userId"
    | "userName"
    | "entiId"
    | "entiName"
    | "entiVille"
    | "entiGpsLat"
    | "entiGpsLng"
    | "operId"
    | "operName"
    | "sect"
    | "nbSect"
    | "sectorId"
    | "osm"
  > {
  /** The operation's passages as received. */
  passages: PassageObject[];
}

type Member = Record<string, unknown>;

function isObject(value: unknown): value is Member {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const plainObject = (message: string) => v.custom<Member>(isObject, message);

/**
 * An object whose members `entries` checks. A missing member is read as undefined, so that it is
 * refused with that member's own message rather than valibot's "Invalid key".
 */
function withMembers<const E extends v.ObjectEntries>(entries: E, notObject = "ce n'est pas un objet") {
  return v.pipe(
    plainObject(notObject),
    v.transform((object) => {
      const all: Member = { ...object };
      for (const key of Object.keys(entries)) all[key] = object[key];
      return all;
    }),
    v.object(entries),
  );
}

const text = (where: string, key: string) => v.string(`${where}."${key}" n'est pas un texte`);

/** A "rowid" may come as a number or as a text; both give the same decimal text. */
const idText = (where: string, key: string) =>
  v.pipe(
    v.custom<string | number>(
      (value) => typeof value === "string" || (typeof value === "number" && Number.isSafeInteger(value)),
      `${where}."${key}" n'est ni un nombre ni un texte`,
    ),
    v.transform(String),
  );

/** A coordinate as a number or a text, read once. */
const coordinate = (key: string) =>
  v.pipe(
    v.custom<string | number>(
      (value) => typeof value === "string" || typeof value === "number",
      `"enti"."${key}" n'est pas un nombre`,
    ),
    v.transform(String),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return parseFiniteCoordinate(dataset.value);
      } catch {
        addIssue({ message: `"enti"."${key}" n'est pas un nombre : ${dataset.value}` });
        return NEVER;
      }
    }),
  );

const list = (key: string) => v.array(v.unknown(), `"${key}" n'est pas une liste`);

/** A list whose first item is the one the login takes. */
const firstObject = (key: string) =>
  v.pipe(
    v.array(v.unknown(), `"${key}" est vide`),
    v.nonEmpty(`"${key}" est vide`),
    v.check((items) => isObject(items[0]), `"${key}" ne contient pas d'objet`),
    v.transform((items) => items[0] as Member),
  );

/** The answer's members, each of the kind the login reads. */
const answerShape = withMembers({
  user: plainObject('"user" n\'est pas un objet'),
  enti: firstObject("enti"),
  oper: firstObject("oper"),
  sect: list("sect"),
  pass: v.custom<PassageObject[]>(isPassageArray, '"pass" n\'est pas une liste de passages'),
  osm: list("osm"),
});

/** The values inside the objects the answer names. */
const answerValues = v.object({
  firstSector: v.optional(
    withMembers({ fk_sector: text('"sect"[0]', "fk_sector") }, '"sect"[0] n\'est pas un objet'),
  ),
  user: withMembers({
    rowid: text('"user"', "rowid"),
    prenom: text('"user"', "prenom"),
    libelle: text('"user"', "libelle"),
  }),
  enti: withMembers({
    rowid: idText('"enti"', "rowid"),
    libelle: text('"enti"', "libelle"),
    ville: text('"enti"', "ville"),
    gps_lat: coordinate("gps_lat"),
    gps_lng: coordinate("gps_lng"),
  }),
  oper: withMembers({ rowid: idText('"oper"', "rowid"), libelle: text('"oper"', "libelle") }),
});

function checked<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, input, { abortEarly: true });
  if (!result.success) throw new ServiceAnswerError("login.php", result.issues[0].message);
  return result.output;
}

export function readLoginAnswer(answer: Answer): LoginData {
  // The members as a whole first, the values inside them next: the fault said is the first one
  // in that order, whatever else is wrong.
  const { user, enti, oper, sect, pass, osm } = checked(answerShape, answer);
  const values = checked(answerValues, { firstSector: sect[0], user, enti, oper });
  return {
    userId: values.user.rowid,
    userName: `${values.user.prenom} ${values.user.libelle}`,
    entiId: values.enti.rowid,
    entiName: values.enti.libelle,
    entiVille: values.enti.ville,
    entiGpsLat: values.enti.gps_lat,
    entiGpsLng: values.enti.gps_lng,
    operId: values.oper.rowid,
    operName: values.oper.libelle,
    sect: JSON.stringify(sect),
    nbSect: sect.length,
    sectorId: values.firstSector?.fk_sector ?? "0",
    passages: pass,
    osm: JSON.stringify(osm),
  };
}
