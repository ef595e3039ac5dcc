/*
 * Drives the app in a browser while the network is switched off and on, and follows what becomes
 * of the passages recorded meanwhile. Each test logs in, goes offline and records through
 * `recordOffline`, then takes its own way back: a restart and a new login, a login under another
 * name, or a correction followed by logging out. The device's side is read with `storedPassage`
 * and `storedPassages`, the service's side with `servicePassages` on the server's database file. A
 * passage waits while its `chk_synchro` is "0"; "1" marks it as sent.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, test } from "./fixtures";
import { goToLogin, loginAs } from "./support/app";
import { waitForIdle } from "./support/idle";
import {
  fillAddress,
  goToHistory,
  historyCards,
  kindSheet,
  openNewPassage,
  servicePassages,
  storedPassage,
  storedPassages,
  uniqueName,
} from "./support/passForm";

/** A finger's tap in the middle of the element. */
async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  // The box is null for an element that isn't visible, so the check above is what backs the `!`. A
  // tap by coordinates doesn't scroll either: the element must already lie inside the viewport.
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Once the service worker holds the app and its settings, it starts again without a network. */
async function waitForOfflineReady(page: Page): Promise<void> {
  // Both conditions count: a controller means this page's requests pass through the worker, and
  // the cached `/config.json` means the settings can be had offline. Going offline sooner could
  // leave the later reload with nothing to load.
  await expect
    .poll(() =>
      page.evaluate(
        async () => navigator.serviceWorker.controller !== null && !!(await caches.match("/config.json")),
      ),
    )
    .toBe(true);
}

/** Each at its own house: the service takes two new passages at one address in the same second for one resent. */
async function recordOffline(page: Page, name: string, numero: string): Promise<void> {
  await openNewPassage(page, 3);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", numero, libelle: name });
  await tap(page, page.getByRole("button", { name: "Enregistrer" }));
  // The button going away is the sign that the form has closed. The check after it looks at one
  // result and doesn't retry, so it has to come after this wait.
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  expect(await storedPassage(page, name)).toMatchObject({ rowid: "0", chk_synchro: "0" });
}

test("passages recorded offline survive a restart and a new login, then reach the service once", async ({
  page,
  context,
  server,
}) => {
  await loginAs(page);
  await waitForOfflineReady(page);

  await context.setOffline(true);
  const names = [uniqueName("Attente un"), uniqueName("Attente deux")];
  // The index gives the house number, so the two passages go to numbers "1" and "2". They are
  // recorded one after the other because both use the same form on the same page.
  for (const [i, name] of names.entries()) await recordOffline(page, name, String(i + 1));
  await expect(page.getByText("Connexion : aucune · 2 en attente")).toBeVisible();

  await page.reload();
  await goToLogin(page);
  // The network comes back while the login screen is shown.
  await context.setOffline(false);
  // The password is already filled in for the known user, which is why the login is tapped without
  // typing anything.
  await expect(page.getByLabel("Mot de passe", { exact: true })).toHaveValue(DEMO_PASSWORD);
  await tap(page, page.getByRole("button", { name: "Se connecter" }));
  await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();

  for (const name of names) {
    // The service is polled first and the device second, because the passage can be marked "1" on
    // the device only after the service has answered.
    await expect.poll(() => servicePassages(server.dbPath, "libelle = ?", name).length).toBe(1);
    await expect.poll(async () => (await storedPassage(page, name)).chk_synchro).toBe("1");
  }
  await expect(page.getByText(/en attente/)).toHaveCount(0);
  // Sent once only, also after the download that follows the sending.
  await waitForIdle(page);
  // The poll above ends the first time it counts one row, so it would miss a second sending that
  // came later. This counts again once the page is idle.
  for (const name of names) expect(servicePassages(server.dbPath, "libelle = ?", name)).toHaveLength(1);
});

test("another user's login first says whose passages wait, and goes on only with them saved in a file", async ({
  page,
  context,
}) => {
  await loginAs(page);
  await waitForOfflineReady(page);
  await context.setOffline(true);
  const name = uniqueName("Attente de demo");
  await recordOffline(page, name, "1");
  // Restarted without a network, so the start sends nothing; the network is back at the login screen.
  await page.reload();
  await goToLogin(page);
  await context.setOffline(false);
  await page.getByLabel("Identifiant").fill("collegue");
  await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);

  // A locator is looked up anew at each use, so this one serves for both times the dialog opens.
  const dialog = page.getByRole("dialog", { name: "Passages non envoyés" });
  await tap(page, page.getByRole("button", { name: "Se connecter" }));
  await expect(dialog).toContainText("1 passage de");
  await expect(dialog).toContainText("attend d'être envoyé.");
  await tap(page, dialog.getByRole("button", { name: "Annuler" }));
  await expect(dialog).toBeHidden();
  await expect(page.getByText("Entrez vos identifiants TOURNEVAL")).toBeVisible();
  // Cancelling must neither lose nor double the passage: exactly one with this name is still
  // waiting.
  expect(
    (await storedPassages(page)).filter((p) => p.libelle === name && p.chk_synchro === "0"),
  ).toHaveLength(1);

  await tap(page, page.getByRole("button", { name: "Se connecter" }));
  // The wait begins before the tap and is awaited after it; a download that started before anyone
  // listened would be missed.
  const download = page.waitForEvent("download");
  await tap(page, dialog.getByRole("button", { name: "Enregistrer un fichier puis continuer" }));
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^passages-en-attente-\d+-\d{8}-\d{6}\.csv$/);
  expect(readFileSync((await file.path())!, "utf8")).toContain(`"${name}"`);
  await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();
});

test("a passage still waiting, corrected from the history, stays one passage and reaches the service once", async ({
  page,
  context,
  server,
}) => {
  // `waitForOfflineReady` isn't needed here, since the page is never reloaded while offline.
  await loginAs(page);
  await context.setOffline(true);
  const first = uniqueName("Avant correction");
  const corrected = uniqueName("Après correction");
  await recordOffline(page, first, "7");

  await goToHistory(page);
  await tap(page, historyCards(page).filter({ hasText: first }).first());
  await tap(page, kindSheet(page).getByRole("button", { name: "refusé", exact: true }));
  await expect(page.getByTestId("pass-form-title")).toHaveText(/Mise à jour du passage en/);
  // The old name in the field shows that the form opened on the stored passage and not on an empty
  // one.
  await expect(page.getByLabel("Nom de l'habitant")).toHaveValue(first);
  await page.getByLabel("Nom de l'habitant").fill(corrected);
  await tap(page, page.getByRole("button", { name: "Enregistrer" }));
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();

  expect(await storedPassage(page, corrected)).toMatchObject({ rowid: "0", chk_synchro: "0" });
  // The whole waiting list is compared, not just the new name: a correction stored as a second
  // passage would give two entries here.
  const waiting = (await storedPassages(page)).filter((p) => p.chk_synchro === "0");
  expect(waiting.map((p) => p.libelle)).toEqual([corrected]);
  await expect(page.getByText("Connexion : aucune · 1 en attente")).toBeVisible();

  await context.setOffline(false);
  await tap(page, page.getByRole("button", { name: "Se déconnecter" }));
  await expect(page.getByRole("dialog", { name: "Demande de déconnexion" })).toBeVisible();
  // Read once, without polling: the passage has to be at the service by the time the logout dialog
  // shows.
  expect(servicePassages(server.dbPath, "libelle = ?", corrected)).toHaveLength(1);
  expect(servicePassages(server.dbPath, "libelle = ?", first)).toHaveLength(0);
});
