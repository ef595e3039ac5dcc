/*
 * Pins down how a decoded login answer becomes the flat data of a login, and which malformed
 * answers are refused. Every case starts from one valid answer and replaces whole top-level keys,
 * so a changed entity row has to spread the original one to keep its other fields.
 */
import { describe, expect, it } from "vitest";
import { ServiceAnswerError } from "./answer";
import { readLoginAnswer } from "./loginAnswer";

/**
 * Mixes the accepted forms on purpose: the entity id is a number and becomes "7", and the latitude
 * "48,85" has a decimal comma and becomes 48.85.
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

  it.each([
    ["entity id as a text", { enti: [{ ...answer.enti[0], rowid: "7" }] }, { entiId: "7" }],
    ["operation id as a number", { oper: [{ rowid: 3, libelle: "Calendriers" }] }, { operId: "3" }],
    ["no sector", { sect: [] }, { nbSect: 0, sectorId: "0", sect: "[]" }],
  ])("%s", (_case, change, expected) => {
    // Compares only the fields named in the case; without sectors, for instance, the user's sector
    // falls back to "0".
    expect(readLoginAnswer({ ...answer, ...change })).toMatchObject(expected);
  });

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
    // Each change must be refused by itself, as the rest of the answer stays valid. A numeric
    // sector id is refused although a numeric entity id is accepted.
    expect(() => readLoginAnswer({ ...answer, ...change })).toThrow(ServiceAnswerError);
  });
});
