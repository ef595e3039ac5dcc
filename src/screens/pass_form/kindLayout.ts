import { isAmount } from "../../model/passageSchema";
import type { PassFormState } from "./formState";

export const AMOUNT_INVALID = "Montant invalide : des chiffres et une seule virgule, par exemple 12,50";

/** Which optional sections a kind shows, and the words the title card adds. */
export interface KindLayout {
  /** Index into the kind tables for colour and icon. */
  readonly index: number;
  /** Starts with a space: it follows the title directly. */
  readonly label: string;
  readonly email: boolean;
  readonly amount: boolean;
  readonly documents: boolean;
  readonly emptyDwelling: boolean;
}

const LAYOUTS: Readonly<Record<number, KindLayout>> = {
  2: { index: 2, label: " à repasser", email: false, amount: false, documents: false, emptyDwelling: false },
  3: { index: 3, label: " refusé", email: false, amount: false, documents: false, emptyDwelling: true },
  4: { index: 4, label: " Don", email: false, amount: false, documents: true, emptyDwelling: false },
  8: { index: 8, label: " Lot", email: true, amount: true, documents: true, emptyDwelling: false },
  9: { index: 9, label: " maison vide", email: false, amount: false, documents: false, emptyDwelling: false },
};

const DEFAULT_LAYOUT: KindLayout = {
  index: 1,
  label: " effectué",
  email: true,
  amount: true,
  documents: false,
  emptyDwelling: false,
};

/** Kind 1 and any kind without a row of its own share the "effectué" layout. */
export function kindLayout(fkType: number): KindLayout {
  return LAYOUTS[fkType] ?? DEFAULT_LAYOUT;
}

export type FieldName = "ville" | "rue" | "montant" | "payment" | "docremis";
export type FieldErrors = Partial<Record<FieldName, string>>;

/** Checks of the fields on screen for this kind; hidden sections are not checked. */
export function checkForm(state: PassFormState, fkType: number): FieldErrors {
  const layout = kindLayout(fkType);
  const errors: FieldErrors = {};
  if (state.ville.length === 0) errors.ville = "Saisir une commune/ville";
  if (state.rue.length === 0) errors.rue = "Saisir une adresse";
  if (layout.amount) {
    if (state.montant.length === 0) errors.montant = "Le montant est obligatoire";
    // The filter lets "12,50," or "." through; saved, the figures of the round could not read them.
    else if (!isAmount(state.montant.replaceAll(",", "."))) errors.montant = AMOUNT_INVALID;
    if (state.payment === "-") errors.payment = "Le type de règlement est obligatoire";
  }
  if (layout.documents && state.docremis.length === 0) {
    errors.docremis = "Le nombre de calendriers remis est obligatoire";
  }
  return errors;
}

/**
 * The messages shown after "Enregistrer" that still hold for the form as it is now: a message
 * goes as soon as its field is corrected, and none is added while typing.
 */
export function stillFailing(shown: FieldErrors, state: PassFormState, fkType: number): FieldErrors {
  const now = checkForm(state, fkType);
  const kept: FieldErrors = {};
  let changed = false;
  for (const [field, message] of Object.entries(shown) as [FieldName, string][]) {
    if (now[field] !== undefined) kept[field] = message;
    else changed = true;
  }
  return changed ? kept : shown;
}

/** Input filters: characters that cannot go into the field are dropped as typed. */
export function filterAmount(text: string): string {
  return text.replace(/[^.,0-9]/g, "");
}

export function filterDigits(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** Character limits of the inputs that have one. */
export const FIELD_LIMITS = {
  ville: 75,
  numero: 4,
  rue: 75,
  appt: 5,
  niveau: 5,
  libelle: 75,
  email: 75,
  montant: 7,
  docremis: 3,
} as const;
