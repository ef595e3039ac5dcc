import type { Locator, Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, test } from "./fixtures";
import { goToLogin, loginAs } from "./support/app";
import { fillAddress, openNewPassage, servicePassages, storedPassage, uniqueName } from "./support/passForm";

/** A finger's tap in the middle of the element. */
async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function recordOffline(page: Page, name: string): Promise<void> {
  await openNewPassage(page, 3);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
  await tap(page, page.getByRole("button", { name: "Enregistrer" }));
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  expect(await storedPassage(page, name)).toMatchObject({ rowid: "0", chk_synchro: "0" });
}

test("passages recorded offline survive a restart and a new login, then reach the service once", async ({
  page,
  context,
  server,
}) => {
  await loginAs(page);
  // Once the service worker holds the app, it starts again without a network.
  await expect
    .poll(() =>
      page.evaluate(
        async () => navigator.serviceWorker.controller !== null && !!(await caches.match("/config.json")),
      ),
    )
    .toBe(true);

  await context.setOffline(true);
  const names = [uniqueName("Attente un"), uniqueName("Attente deux")];
  for (const name of names) await recordOffline(page, name);
  await expect(page.getByText("Connexion : aucune · 2 en attente")).toBeVisible();

  await page.reload();
  await goToLogin(page);
  // The network comes back while the login screen is shown.
  await context.setOffline(false);
  await expect(page.getByLabel("Mot de passe", { exact: true })).toHaveValue(DEMO_PASSWORD);
  await tap(page, page.getByRole("button", { name: "Se connecter" }));
  await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();

  for (const name of names) {
    await expect.poll(() => servicePassages(server.dbPath, "libelle = ?", name).length).toBe(1);
    await expect.poll(async () => (await storedPassage(page, name)).chk_synchro).toBe("1");
  }
  await expect(page.getByText(/en attente/)).toHaveCount(0);
  // Sent once only, also after the download that follows the sending.
  await page.waitForTimeout(1500);
  for (const name of names) expect(servicePassages(server.dbPath, "libelle = ?", name)).toHaveLength(1);
});
