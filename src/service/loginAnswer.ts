import { parseFiniteCoordinate } from "../model/finiteNumbers";
import type { PassageObject } from "../model/passage";
import { isPassageArray } from "../passageList";
import { type Answer, ServiceAnswerError } from "./answer";

/** Everything a successful login stores, read and checked before anything is written. */
export interface LoginData {
  userId: string;
  userName: string;
  entiId: string;
  entiName: string;
  entiVille: string;
  entiGpsLat: number;
  entiGpsLng: number;
  operId: string;
  operName: string;
  sect: string;
  nbSect: number;
  sectorId: string;
  /** The operation's passages as received. */
  passages: PassageObject[];
  osm: string;
}

const fail = (detail: string): never => {
  throw new ServiceAnswerError("login.php", detail);
};

type Member = Record<string, unknown>;

function isObject(value: unknown): value is Member {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(object: Member, key: string, where: string): string {
  const value = object[key];
  return typeof value === "string" ? value : fail(`${where}."${key}" n'est pas un texte`);
}

/** A "rowid" may come as a number or as a text; both give the same decimal text. */
function idText(object: Member, key: string, where: string): string {
  const value = object[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return fail(`${where}."${key}" n'est ni un nombre ni un texte`);
}

function coordinate(object: Member, key: string): number {
  const value = object[key];
  if (typeof value !== "string" && typeof value !== "number") fail(`"enti"."${key}" n'est pas un nombre`);
  try {
    return parseFiniteCoordinate(String(value));
  } catch {
    return fail(`"enti"."${key}" n'est pas un nombre : ${String(value)}`);
  }
}

function first(answer: Answer, key: string): Member {
  const list = answer[key];
  if (!Array.isArray(list) || list.length === 0) return fail(`"${key}" est vide`);
  return isObject(list[0]) ? list[0] : fail(`"${key}" ne contient pas d'objet`);
}

function list(answer: Answer, key: string): unknown[] {
  const value = answer[key];
  return Array.isArray(value) ? value : fail(`"${key}" n'est pas une liste`);
}

export function readLoginAnswer(answer: Answer): LoginData {
  const user = isObject(answer.user) ? answer.user : fail('"user" n\'est pas un objet');
  const enti = first(answer, "enti");
  const oper = first(answer, "oper");
  const sect = list(answer, "sect");
  const pass = answer.pass;
  if (!isPassageArray(pass)) fail('"pass" n\'est pas une liste de passages');
  const osm = list(answer, "osm");
  const firstSector = sect[0];
  let sectorId = "0";
  if (firstSector !== undefined) {
    sectorId = isObject(firstSector)
      ? text(firstSector, "fk_sector", '"sect"[0]')
      : fail('"sect"[0] n\'est pas un objet');
  }
  return {
    userId: text(user, "rowid", '"user"'),
    userName: `${text(user, "prenom", '"user"')} ${text(user, "libelle", '"user"')}`,
    entiId: idText(enti, "rowid", '"enti"'),
    entiName: text(enti, "libelle", '"enti"'),
    entiVille: text(enti, "ville", '"enti"'),
    entiGpsLat: coordinate(enti, "gps_lat"),
    entiGpsLng: coordinate(enti, "gps_lng"),
    operId: idText(oper, "rowid", '"oper"'),
    operName: text(oper, "libelle", '"oper"'),
    sect: JSON.stringify(sect),
    nbSect: sect.length,
    sectorId,
    passages: pass as PassageObject[],
    osm: JSON.stringify(osm),
  };
}
