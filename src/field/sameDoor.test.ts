/*
 * Checks how sameDoorToday finds an earlier passage of the day at the door being entered, and how
 * sameDoorLine words it. `door` and `passage` describe the same place by default, so each row
 * changes just what it is about and states the time expected, or undefined for no match.
 */
import { describe, expect, it } from "vitest";
import type { PassageObject } from "../model/passage";
import { type Door, sameDoorLine, sameDoorToday } from "./sameDoor";

/**
 * Serves both as the day searched and as the start of the stored dates, since sameDoorToday
 * compares the two as text prefixes.
 */
const TODAY = "2026-05-14";
const door: Door = {
  ville: "Tours",
  numero: "12",
  rueBis: "-",
  rue: "Rue Nationale",
  habitat: "1",
  appt: "",
  niveau: "",
};

function passage(changes: Record<string, string>): PassageObject {
  return {
    rowid: "57",
    date_eve: `${TODAY} 10:42:07`,
    fk_type: "3",
    fk_user: "2",
    ville: "Tours",
    numero: "12",
    rue_bis: "-",
    rue: "Rue Nationale",
    fk_habitat: "1",
    appt: "",
    niveau: "",
    libelle: "Léa Martin",
    ...changes,
  };
}

describe("a passage today at the same door", () => {
  // The suffix rows turn on capitals: a stored "b" is not one of B, T, Q, C and so equals "-",
  // while "B" is a real suffix and differs. The time is characters 11 to 16 of the date, so
  // "2026-05-14T08:15" gives "08:15" whether a space or a T stands before it.
  it.each<[string, PassageObject[], Partial<Door>, string | undefined]>([
    ["same door, a colleague's", [passage({})], {}, "10:42"],
    [
      "same door typed in another case with spaces",
      [passage({ rue: " rue nationale", ville: "TOURS" })],
      {},
      "10:42",
    ],
    ["another day", [passage({ date_eve: "2026-05-13 10:42:07" })], {}, undefined],
    ["another number", [passage({ numero: "14" })], {}, undefined],
    ["another suffix", [passage({ rue_bis: "B" })], {}, undefined],
    ["no suffix stored as an empty text", [passage({ rue_bis: "" })], {}, "10:42"],
    ["a suffix the form shows as none", [passage({ rue_bis: "b" })], {}, "10:42"],
    ["the same suffix", [passage({ rue_bis: "T" })], { rueBis: "T" }, "10:42"],
    ["another street", [passage({ rue: "Rue Colbert" })], {}, undefined],
    ["another town", [passage({ ville: "Joué-lès-Tours" })], {}, undefined],
    [
      "a block: another flat",
      [passage({ appt: "3", niveau: "1" })],
      { habitat: "2", appt: "4", niveau: "1" },
      undefined,
    ],
    [
      "a block: same flat and floor",
      [passage({ appt: "4", niveau: "1" })],
      { habitat: "2", appt: "4", niveau: "1" },
      "10:42",
    ],
    ["a house: the flat does not count", [passage({ appt: "3" })], { appt: "4" }, "10:42"],
    ["no number typed", [passage({ numero: "" })], { numero: "" }, undefined],
    [
      "several: the latest",
      [passage({ date_eve: `${TODAY} 09:05:00` }), passage({ date_eve: `${TODAY} 11:30:00` }), passage({})],
      {},
      "11:30",
    ],
    ["a date with a T and no seconds", [passage({ date_eve: `${TODAY}T08:15` })], {}, "08:15"],
    ["a passage without a date", [passage({ date_eve: "" })], {}, undefined],
  ])("%s", (_, passages, changes, time) => {
    // With no match the optional chaining gives undefined, so one comparison serves both outcomes.
    expect(sameDoorToday(passages, { ...door, ...changes }, TODAY)?.time).toBe(time);
  });

  it("leaves out the passage being changed", () => {
    const own = passage({ rowid: "57" });
    expect(sameDoorToday([own], door, TODAY, (p) => p.rowid === "57")).toBeUndefined();
    // Only the passage the predicate picks is skipped; another one at the same door must still be
    // reported while 57 is being changed.
    expect(
      sameDoorToday([own, passage({ rowid: "58" })], door, TODAY, (p) => p.rowid === "57"),
    ).toBeDefined();
  });
});

describe("the line under the form's title", () => {
  // The parentheses hold whichever of label and name are not empty. Kind 6 yields no label and the
  // name is empty, so they disappear altogether.
  it.each([
    [
      { time: "10:42", kind: 3, libelle: "Léa Martin" },
      "Déjà un passage ici aujourd'hui à 10:42 (Refusé, Léa Martin)",
    ],
    [{ time: "09:05", kind: 2, libelle: "" }, "Déjà un passage ici aujourd'hui à 09:05 (À finaliser)"],
    [{ time: "09:05", kind: 6, libelle: "" }, "Déjà un passage ici aujourd'hui à 09:05"],
  ])("%o", (earlier, line) => {
    expect(sameDoorLine(earlier)).toBe(line);
  });
});
