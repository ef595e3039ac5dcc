/*
 * Pins the exact French texts built for a history card and the rules that decide how a tap on it
 * is handled. Passages are plain objects holding only the stored text members a case needs, so
 * absent members are exercised too. The last table checks mayEdit beside opensThroughSheet, since
 * a passage must be editable before the choice between sheet and form matters.
 */
import { describe, expect, it } from "vitest";
import { mayEdit } from "../../../field/ownership";
import { formatDateFr, historySubtitle, historyTitle, opensThroughSheet } from "./historyItem";

describe("formatDateFr", () => {
  // 31 February has the right shape but rolls over to 2 March in Date, so the month check fails
  // and the stored text comes back unchanged.
  it.each([
    ["2024-12-31 23:05:00", "31/12 23:05"],
    ["2024-05-03 14:07:59", "03/05 14:07"],
    ["2024-02-31 10:00:00", "2024-02-31 10:00:00"],
    ["hier", "hier"],
    ["", ""],
  ])("%s reads %s", (stored, shown) => {
    expect(formatDateFr(stored)).toBe(shown);
  });
});

const lilas = {
  date_eve: "2024-05-03 14:07:00",
  ville: "Lyon",
  numero: "12",
  rue_bis: "B",
  rue: "rue des Lilas",
  fk_habitat: "2",
  niveau: "2",
  appt: "5",
};

describe("historyTitle", () => {
  // The second case keeps niveau and appt, proving that fk_habitat alone decides whether the flat
  // is shown.
  it.each([
    [lilas, "03/05 14:07 : Lyon, 12B rue des Lilas (appt 2 5)"],
    [{ ...lilas, rue_bis: "-", fk_habitat: "1" }, "03/05 14:07 : Lyon, 12- rue des Lilas"],
  ])("%o", (passage, title) => {
    expect(historyTitle(passage)).toBe(title);
  });
});

describe("historySubtitle", () => {
  // An empty remark still adds its comma, whereas a null one adds nothing.
  it.each([
    [
      "kind 1 by cheque, empty remark",
      { fk_type: "1", libelle: "Martin", montant: "10", fk_type_reglement: "2", remarque: "" },
      "Martin, reçu 10 € en chèque, ",
    ],
    [
      "kind 8 in cash",
      { fk_type: "8", libelle: "", montant: "5", fk_type_reglement: "1" },
      ", reçu 5 € en espèces",
    ],
    ["kind 1 by card", { fk_type: "1", montant: "3", fk_type_reglement: "3" }, ", reçu 3 € en CB"],
    ["unknown payment", { fk_type: "1", montant: "3", fk_type_reglement: "0" }, ", reçu 3 €"],
    ["kind 4 shows no amount", { fk_type: "4", libelle: "Durand", montant: "20" }, "Durand"],
    [
      "remark and empty dwelling",
      { fk_type: "3", remarque: "chien", chk_habitat_vide: "1" },
      ", chien [habitat vide]",
    ],
    ["null members count as absent", { fk_type: "1", libelle: null, montant: null, remarque: null }, ""],
  ])("%s", (_name, passage, subtitle) => {
    expect(historySubtitle(passage)).toBe(subtitle);
  });
});

// User 42 may edit another user's passage only when it is kind 2.
it.each([
  [{ fk_user: "42", fk_type: "1" }, true, false],
  [{ fk_user: "7", fk_type: "2" }, true, true],
  [{ fk_user: "7", fk_type: "1" }, false, false],
  [{ fk_user: "42", fk_type: "9" }, true, true],
])("passage %o: editable %s, through the sheet %s", (passage, editable, sheet) => {
  expect(mayEdit(passage, "42")).toBe(editable);
  expect(opensThroughSheet(passage)).toBe(sheet);
});
