import { expect, type Locator, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { readStoreFile } from "./opfs";
import { tap } from "./touch";

/** Kind labels of the sheet's buttons, by kind code. */
export const SHEET_LABELS: Readonly<Record<number, string>> = {
  1: "effectué",
  2: "à finaliser",
  3: "refusé",
  4: "don",
  8: "lot",
  9: "vide",
};

export function kindSheet(page: Page): Locator {
  return page.getByRole("dialog", { name: "Choisir le type du passage" });
}

/** "Ajout passage" card, then a kind in the sheet; waits for the form. */
export async function openNewPassage(page: Page, kind: number): Promise<void> {
  await tap(page.getByRole("button", { name: "Ajout passage" }));
  await tap(kindSheet(page).getByRole("button", { name: SHEET_LABELS[kind], exact: true }));
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeVisible();
}

/** Types into a type-ahead input and takes the suggestion named `pick`, or leaves the typed text. */
export async function typeAhead(page: Page, label: string, text: string, pick?: string): Promise<void> {
  const input = page.getByRole("combobox", { name: label });
  await input.fill(text);
  if (pick)
    await page.getByRole("listbox", { name: label }).getByRole("option", { name: pick, exact: true }).click();
  else await input.blur();
}

/** Picks in a native drop-down, as the phone's own picker does: the choice is the select's value. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  const select = page.getByRole("combobox", { name: label });
  await expect(select).toHaveJSProperty("tagName", "SELECT");
  await select.selectOption(option);
  await expect(select).toHaveValue(option);
}

export interface AddressFields {
  ville: string;
  rue: string;
  numero?: string;
  libelle?: string;
}

export async function fillAddress(page: Page, fields: AddressFields): Promise<void> {
  await typeAhead(page, "Ville", fields.ville);
  await typeAhead(page, "Nom de rue", fields.rue);
  if (fields.numero !== undefined) await page.getByLabel("N° rue").fill(fields.numero);
  if (fields.libelle !== undefined) await page.getByLabel("Nom de l'habitant").fill(fields.libelle);
}

/** A passage row with the columns the tests read, each a text. */
export type PassageRow = Record<string, string> &
  Record<"rowid" | "libelle" | "numero" | "rue" | "date_eve" | "appt" | "montant" | "chk_synchro", string>;

export type ServicePassage = PassageRow & { id: number };

/** Passages as the reference service stored them; `condition` may end with ORDER BY and LIMIT. */
export function servicePassages(dbPath: string, condition = "1 = 1", ...params: unknown[]): ServicePassage[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(`SELECT * FROM passages WHERE ${condition}`).all(...params) as ServicePassage[];
  } finally {
    db.close();
  }
}

/** A per-test resident name, so each test finds its own passages. */
export function uniqueName(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

export async function goToHistory(page: Page): Promise<void> {
  await tap(page.getByRole("tab", { name: "Historique" }));
  await expect(page.getByRole("textbox", { name: "Filtrer par n°, rue, ville, nom..." })).toBeVisible();
}

export function historyCards(page: Page): Locator {
  return page.getByRole("list", { name: "Passages" }).getByRole("listitem").getByRole("button");
}

/** The passages list as the store file on the phone holds it (empty when not written yet). */
export async function storedPassages(page: Page): Promise<PassageRow[]> {
  // The file cannot be read while a rewrite swaps it in; the next poll reads it.
  const text = await readStoreFile(page).catch(() => null);
  if (text === null) return [];
  const pass = (JSON.parse(text) as { pass?: string }).pass;
  return pass ? (JSON.parse(pass) as PassageRow[]) : [];
}

/** Waits until the store file holds a passage with this resident name, and gives it back. */
export async function storedPassage(page: Page, libelle: string): Promise<Record<string, string>> {
  let found: Record<string, string> | undefined;
  await expect
    .poll(async () => {
      found = (await storedPassages(page)).find((p) => p.libelle === libelle);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}
