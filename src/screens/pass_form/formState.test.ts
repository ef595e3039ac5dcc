/*
 * Pins down what the passage form shows when it opens and which messages its checks give before a
 * save. Stored records go through initialFormState, and the resulting state is compared with the
 * texts and choices expected on screen. The check tests start from emptyFormState and fill in only
 * some fields, so the remaining messages come from those left empty. Messages from checkForm are
 * then fed to stillFailing with a later form state, as happens while the volunteer corrects
 * entries.
 */
import { describe, expect, it } from "vitest";
import { emptyFormState, initialFormState } from "./formState";
import { AMOUNT_INVALID, checkForm, filterAmount, filterDigits, stillFailing } from "./kindLayout";

const last = { lastVille: "Lyon", lastRue: "Rue des Lilas" };

describe("initialFormState", () => {
  it.each([
    [1, "1"],
    [4, ""],
    [8, ""],
    [2, "0"],
    [3, "0"],
    [9, "0"],
  ])("new kind %i starts with the last city and street and %o documents", (fkType, docremis) => {
    // Row id 0 without a local identity takes the new-passage branch, which returns before the
    // list is searched.
    const { state, title } = initialFormState(fkType, 0, [], last);
    expect(title).toBe("Nouveau passage");
    expect([state.ville, state.rue, state.docremis, state.payment]).toEqual([
      "Lyon",
      "Rue des Lilas",
      docremis,
      "-",
    ]);
  });

  // Choices are stored as codes: rue_bis "T" opens as "T Ter" and fk_type_reglement "2" as
  // "Chèque". chk_habitat_vide is not read back, so "1" here still gives habitatVide "0".
  const stored = {
    rowid: "57",
    ville: "Lyon",
    numero: "12",
    rue: "Rue des Lilas",
    rue_bis: "T",
    fk_habitat: "2",
    appt: "5",
    niveau: "2",
    libelle: "Martin",
    email: "",
    remarque: "sonner fort",
    docremis: "0",
    montant: "10.50",
    fk_type_reglement: "2",
    chk_habitat_vide: "1",
  };

  it("fills an existing passage from its stored record", () => {
    // The record with rowid "5" comes first, so the match must be on the row id and not on
    // position.
    const { state, title, found } = initialFormState(1, 57, [{ rowid: "5" }, stored], last);
    expect([title, found]).toEqual(["Mise à jour du passage en", true]);
    expect(state).toMatchObject({
      ville: "Lyon",
      numero: "12",
      suffix: "T Ter",
      habitat: "2",
      appt: "5",
      payment: "Chèque",
      montant: "10.50",
      remarque: "sonner fort",
      habitatVide: "0",
    });
  });

  it.each([
    [
      "an amount of 0.00 empties amount and payment",
      1,
      { montant: "0.00", fk_type_reglement: "1" },
      { montant: "", payment: "-" },
    ],
    ["kind 4 over 0 documents shows 1", 4, { docremis: "0" }, { docremis: "1" }],
    ["an unknown suffix shows -", 1, { rue_bis: "b" }, { suffix: "-" }],
    ["an unknown payment shows -", 1, { fk_type_reglement: "7" }, { payment: "-" }],
  ])("%s", (_name, fkType, changes, expected) => {
    // The changes override the stored record: "0.00" resets the payment to "-" even though code
    // "1" alone would give "Espèces".
    const { state } = initialFormState(fkType, 57, [{ ...stored, ...changes }], last);
    expect(state).toMatchObject(expected);
  });

  it("opens a passage still waiting (row id 0) by its identity on the phone, not the first waiting one", () => {
    const waiting = [
      { ...stored, rowid: "0", libelle: "autre", local_id: "a1" },
      { ...stored, rowid: "0", libelle: "celui-ci", local_id: "b2" },
    ];
    const { state, title, found } = initialFormState(1, 0, waiting, last, "b2");
    expect([title, found, state.libelle]).toEqual(["Mise à jour du passage en", true, "celui-ci"]);
    // With row id 0 an unmatched identity must find nothing; falling back to the row id would open
    // another waiting passage.
    expect(initialFormState(1, 0, waiting, last, "gone").found).toBe(false);
  });

  it("reports an unknown row id and starts empty", () => {
    const { state, found } = initialFormState(1, 99, [stored], last);
    expect(found).toBe(false);
    expect(state.ville).toBe("");
  });
});

describe("checkForm", () => {
  it.each([
    [1, ["ville", "rue", "montant", "payment"]],
    [8, ["ville", "rue", "montant", "payment", "docremis"]],
    [4, ["ville", "rue", "docremis"]],
    [2, ["ville", "rue"]],
    [3, ["ville", "rue"]],
    [9, ["ville", "rue"]],
  ])("an empty kind-%i form fails on %o", (fkType, fields) => {
    expect(Object.keys(checkForm(emptyFormState(), fkType)).sort()).toEqual([...fields].sort());
  });

  it("gives the French messages and takes spaces as text", () => {
    // Two spaces have length 2, and the check only rejects length 0, so ville gets no message.
    const errors = checkForm({ ...emptyFormState(), ville: "  " }, 8);
    expect(errors).toEqual({
      rue: "Saisir une adresse",
      montant: "Le montant est obligatoire",
      payment: "Le type de règlement est obligatoire",
      docremis: "Le nombre de calendriers remis est obligatoire",
    });
  });
});

describe("stillFailing", () => {
  const shown = checkForm(emptyFormState(), 1);

  it("drops the message of a corrected field and keeps the others", () => {
    const kept = stillFailing(shown, { ...emptyFormState(), montant: "5", payment: "Chèque" }, 1);
    expect(Object.keys(kept).sort()).toEqual(["rue", "ville"]);
  });

  it("adds no message while typing, even for a field emptied again", () => {
    // Rue, montant and payment fail too, but only fields already in the shown messages are looked
    // at.
    const kept = stillFailing({ ville: shown.ville! }, emptyFormState(), 1);
    expect(kept).toEqual({ ville: "Saisir une commune/ville" });
  });

  it("gives back the same object when nothing changed, so the screen does not redraw", () => {
    // toBe compares identity, so an equal copy would fail here.
    expect(stillFailing(shown, emptyFormState(), 1)).toBe(shown);
  });
});

it.each([
  ["12,50", undefined],
  ["12.", undefined],
  [",5", undefined],
  ["0", undefined],
  ["12,50,", AMOUNT_INVALID],
  ["1.2.3", AMOUNT_INVALID],
  [",", AMOUNT_INVALID],
  ["..", AMOUNT_INVALID],
])("the amount %o is checked as the service reads it", (montant, message) => {
  // Every other required field is filled, leaving the amount as the only possible message. Commas
  // become dots first: "12,50," is tested as "12.50." and refused.
  const errors = checkForm(
    { ...emptyFormState(), ville: "Tours", rue: "Rue Colbert", montant, payment: "Espèces" },
    1,
  );
  expect(errors).toEqual(message ? { montant: message } : {});
});

// Filtering drops characters but does not check the form: "12,5.0" keeps both separators, and
// checkForm judges it later.
it.each([
  [filterAmount, "-12,5a.0€", "12,5.0"],
  [filterDigits, "1a-2,3", "123"],
])("input filter %o keeps only allowed characters", (filter, typed, kept) => {
  expect(filter(typed)).toBe(kept);
});
