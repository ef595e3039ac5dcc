/*
 * Checks how readLoginAnswer turns a parsed login answer into the values a login stores, and how
 * it refuses a malformed one. The cases all start from one sound answer and replace or drop a
 * member or two, so the result can be laid to that change. The first tests look at the values that
 * come out, the next table at the class of the error, and the last at the detail in its message,
 * which depends on the order in which the reader checks.
 */
import { describe, expect, it } from "vitest";
import { ServiceAnswerError } from "./answer";
import { readLoginAnswer } from "./loginAnswer";

/**
 * Mixes the forms the reader has to accept: the entity's rowid is a number while the others are
 * texts, and one coordinate has a decimal comma, "48,85", read as 48.85. The cases below only
 * spread this object, so it stays the same for all of them.
 */
const answer = {
  statut: "OK",
  user: { rowid: "12", prenom: "Jeanne", libelle: "Martin" },
  enti: [{ rowid: 7, libelle: "Amicale", ville: "Lyon", gps_lat: "48,85", gps_lng: "2.35" }],
  oper: [{ rowid: "3", libelle: "Calendriers" }],
  sect: [{ fk_sector: "5" }, { fk_sector: "6" }],
  pass: [{ rowid: "1" }],
  osm: [{ osm_name: "Rue Haute" }],
};

describe("reading a login answer", () => {
  it("takes the first entity and operation, and the first sector as the user's", () => {
    expect(readLoginAnswer(answer)).toEqual({
      userId: "12",
      userName: "Jeanne Martin",
      entiId: "7",
      entiName: "Amicale",
      entiVille: "Lyon",
      entiGpsLat: 48.85,
      entiGpsLng: 2.35,
      operId: "3",
      operName: "Calendriers",
      sect: '[{"fk_sector":"5"},{"fk_sector":"6"}]',
      nbSect: 2,
      sectorId: "5",
      passages: [{ rowid: "1" }],
      osm: '[{"osm_name":"Rue Haute"}]',
    });
  });

  // With no sector, sect[0] is undefined, which the optional schema lets through, and sectorId
  // falls back to "0". A first sector that is null is refused instead, as the last table shows.
  it.each([
    ["entity id as a text", { enti: [{ ...answer.enti[0], rowid: "7" }] }, { entiId: "7" }],
    ["operation id as a number", { oper: [{ rowid: 3, libelle: "Calendriers" }] }, { operId: "3" }],
    ["no sector", { sect: [] }, { nbSect: 0, sectorId: "0", sect: "[]" }],
  ])("%s", (_case, change, expected) => {
    expect(readLoginAnswer({ ...answer, ...change })).toMatchObject(expected);
  });

  // The sector id 5 is refused although an entity or operation id may be a number: only those two
  // go through idText. "NaN" passes the check for a text and fails later, when it is parsed as a
  // finite coordinate.
  it.each([
    ["no entity", { enti: [] }],
    ["no operation", { oper: [] }],
    ["an entity name that is not a text", { enti: [{ ...answer.enti[0], libelle: null }] }],
    ["a longitude that is not a number", { enti: [{ ...answer.enti[0], gps_lng: "est" }] }],
    ["a latitude that is NaN", { enti: [{ ...answer.enti[0], gps_lat: "NaN" }] }],
    ["a sector id that is not a text", { sect: [{ fk_sector: 5 }] }],
    ["a user without id", { user: { prenom: "Jeanne", libelle: "Martin" } }],
    ["streets that are not a list", { osm: "Rue Haute" }],
    ["passages that are not objects", { pass: ["1"] }],
  ])("refuses %s", (_case, change) => {
    expect(() => readLoginAnswer({ ...answer, ...change })).toThrow(ServiceAnswerError);
  });

  // Takes the key out instead of setting it to undefined, so the reader meets a member that is
  // really missing and must still answer with that member's own message.
  const without = (object: object, key: string) =>
    Object.fromEntries(Object.entries(object).filter(([member]) => member !== key));
  const enti = answer.enti[0]!;

  it.each([
    ["no user", without(answer, "user"), '"user" n\'est pas un objet'],
    ["a user that is a list", { ...answer, user: [] }, '"user" n\'est pas un objet'],
    ["entities that are not a list", { ...answer, enti: {} }, '"enti" est vide'],
    ["a first operation that is a list", { ...answer, oper: [[]] }, '"oper" ne contient pas d\'objet'],
    ["no streets", without(answer, "osm"), '"osm" n\'est pas une liste'],
    ["no passages", without(answer, "pass"), '"pass" n\'est pas une liste de passages'],
    ["a first sector that is null", { ...answer, sect: [null] }, '"sect"[0] n\'est pas un objet'],
    ["a first sector without id", { ...answer, sect: [{}] }, '"sect"[0]."fk_sector" n\'est pas un texte'],
    [
      "a user without first name",
      { ...answer, user: { rowid: "12" } },
      '"user"."prenom" n\'est pas un texte',
    ],
    [
      "an entity id that is not whole",
      { ...answer, enti: [{ ...enti, rowid: 1.5 }] },
      '"enti"."rowid" n\'est ni un nombre ni un texte',
    ],
    [
      "an entity without latitude",
      { ...answer, enti: [without(enti, "gps_lat")] },
      '"enti"."gps_lat" n\'est pas un nombre',
    ],
    [
      "an empty longitude",
      { ...answer, enti: [{ ...enti, gps_lng: "" }] },
      '"enti"."gps_lng" n\'est pas un nombre : ',
    ],
    [
      "an operation name that is a number",
      { ...answer, oper: [{ rowid: "3", libelle: 3 }] },
      '"oper"."libelle" n\'est pas un texte',
    ],
    // With several faults, the members as a whole are said before the values inside them.
    [
      "streets not a list and a user without id",
      { ...answer, osm: "x", user: {} },
      '"osm" n\'est pas une liste',
    ],
    [
      "a sector and a user without ids",
      { ...answer, sect: [{}], user: {} },
      '"sect"[0]."fk_sector" n\'est pas un texte',
    ],
    [
      "a user and an entity without ids",
      { ...answer, user: {}, enti: [without(enti, "rowid")] },
      '"user"."rowid" n\'est pas un texte',
    ],
  ])("says what is wrong: %s", (_case, received, detail) => {
    // toThrow with a text accepts any message that contains it, so a detail may be the start of a
    // longer message.
    expect(() => readLoginAnswer(received)).toThrow(`Réponse illisible de login.php : ${detail}`);
  });
});
