import { type PassageObject, textOf } from "../../model/passage";
import { findByRef } from "../../passageList";
import type { PassageEntry } from "../../service/recordPassage";

export const SUFFIX_CHOICES = ["-", "B Bis", "T Ter", "Q Quater", "C Quinquiès"] as const;
export const PAYMENT_CHOICES = ["-", "Espèces", "Chèque", "Carte Bancaire"] as const;

export type SuffixChoice = (typeof SUFFIX_CHOICES)[number];
export type PaymentChoice = (typeof PAYMENT_CHOICES)[number];

/** Everything the volunteer can change on the passage form: what one passage records, with its choices. */
export interface PassFormState extends PassageEntry {
  suffix: SuffixChoice;
  payment: PaymentChoice;
}

export function emptyFormState(): PassFormState {
  return {
    ville: "",
    numero: "",
    rue: "",
    appt: "",
    niveau: "",
    libelle: "",
    email: "",
    montant: "",
    remarque: "",
    docremis: "",
    suffix: "-",
    payment: "-",
    habitat: "1",
    habitatVide: "0",
  };
}

const SUFFIX_BY_CODE: Readonly<Record<string, SuffixChoice>> = {
  B: "B Bis",
  T: "T Ter",
  Q: "Q Quater",
  C: "C Quinquiès",
};

const PAYMENT_BY_CODE: Readonly<Record<string, PaymentChoice>> = {
  "1": "Espèces",
  "2": "Chèque",
  "3": "Carte Bancaire",
};

/** Documents count a new passage starts with. */
function newDocremis(fkType: number): string {
  if (fkType === 1) return "1";
  if (fkType === 4 || fkType === 8) return "";
  return "0";
}

/**
 * The stored passage a screen points at: the one with its local identity when it has one,
 * else the first whose "rowid" is the given row id written in decimal.
 */
export function findPassage(
  passages: readonly PassageObject[],
  rowid: number,
  localId = "",
): PassageObject | undefined {
  return passages[findByRef(passages, { rowid: String(rowid), localId })];
}

export interface InitialForm {
  state: PassFormState;
  title: "Nouveau passage" | "Mise à jour du passage en";
  /** False when an existing row id matches no stored passage (the form then starts empty). */
  found: boolean;
}

/** What the form shows when it opens, for a new passage (rowid 0) or a stored one. */
export function initialFormState(
  fkType: number,
  rowid: number,
  passages: readonly PassageObject[],
  last: { lastVille: string; lastRue: string },
  localId = "",
): InitialForm {
  const state = emptyFormState();
  if (rowid === 0 && localId === "") {
    state.ville = last.lastVille;
    state.rue = last.lastRue;
    state.docremis = newDocremis(fkType);
    return { state, title: "Nouveau passage", found: true };
  }
  const stored = findPassage(passages, rowid, localId);
  if (!stored) return { state, title: "Mise à jour du passage en", found: false };
  state.ville = textOf(stored, "ville");
  state.numero = textOf(stored, "numero");
  state.rue = textOf(stored, "rue");
  state.appt = textOf(stored, "appt");
  state.niveau = textOf(stored, "niveau");
  state.libelle = textOf(stored, "libelle");
  state.email = textOf(stored, "email");
  state.remarque = textOf(stored, "remarque");
  state.docremis = textOf(stored, "docremis");
  state.suffix = SUFFIX_BY_CODE[textOf(stored, "rue_bis")] ?? "-";
  state.habitat = textOf(stored, "fk_habitat") === "2" ? "2" : "1";
  state.payment = PAYMENT_BY_CODE[textOf(stored, "fk_type_reglement")] ?? "-";
  const montant = textOf(stored, "montant");
  if (montant === "0.00") {
    state.montant = "";
    state.payment = "-";
  } else {
    state.montant = montant;
  }
  if (fkType === 4 && state.docremis === "0") state.docremis = "1";
  return { state, title: "Mise à jour du passage en", found: true };
}
