import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { loginAs, openApp, waitForStartDone } from "./support/app";

const LOGIN_HEADING = "Entrez vos identifiants TOURNEVAL";

/** Taps at a height of the page and reports how many screens are open once the page has reacted. */
async function tapAt(page: Page, y: number): Promise<number> {
  const width = page.viewportSize()?.width ?? 390;
  await page.mouse.click(width / 2, y);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => resolve(document.querySelectorAll(".screen").length)),
      ),
  );
}

test.describe("position granted", () => {
  test("first launch stores an empty user and the version; only taps more than 50 px below the middle lead on", async ({
    page,
  }) => {
    await openApp(page);
    const content = await waitForStartDone(page);
    expect(content).toMatchObject({ userId: "", userName: "", numVersion: "2.7.1", majPassage: 0 });

    const middle = (page.viewportSize()?.height ?? 844) / 2;
    expect(await tapAt(page, 100)).toBe(1);
    expect(await tapAt(page, middle + 50)).toBe(1);
    expect(await tapAt(page, middle + 51)).toBe(2);
    await expect(page.getByText(LOGIN_HEADING)).toBeVisible();
  });

  test("a tap while a synchronisation is under way asks to wait and stays", async ({ page }) => {
    await openApp(page);
    await waitForStartDone(page);
    // Another run (the home screen's) may hold the flag; the screen must then refuse to leave.
    // Written from a page of the same origin without the app, so no rewrite of the app can undo it.
    await page.goto("/config.json");
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle("tourneval_app");
      const content = JSON.parse(await (await handle.getFile()).text());
      content.synchroEnCours = 1;
      const writable = await handle.createWritable();
      await writable.write(JSON.stringify(content));
      await writable.close();
    });
    await openApp(page);
    const wait = page.getByText("Contrôle des passages à synchroniser... Patientez svp...");
    // Taps do nothing until the position is known: tap again until the refusal shows.
    await expect(async () => {
      expect(await tapAt(page, 800)).toBe(1);
      await expect(wait).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
  });

  test("a known user starting online sees the check of pending passages, then its end", async ({ page }) => {
    await loginAs(page);
    await page.reload();
    await expect(page.getByText("Contrôle des passages à synchroniser...", { exact: true })).toBeVisible();
    await expect(page.getByText("Contrôle terminé")).toBeVisible();
  });

  test("the connection message follows the network going away and coming back", async ({ page, context }) => {
    await openApp(page);
    await waitForStartDone(page);
    await context.setOffline(true);
    await expect(page.getByText("Statut de connexion : non connecté")).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText("Statut de connexion : réseau trouvé")).toBeVisible();
  });
});

test.describe("position refused", () => {
  test.use({ permissions: [] });

  test("every tap opens the geolocation dialog, and Ok closes it", async ({ page }) => {
    await openApp(page);
    const dialog = page.getByRole("dialog", { name: "Géolocalisation obligatoire" });
    await expect(async () => {
      await page.mouse.click(195, 100);
      await expect(dialog).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    const lines = await dialog.locator("p").innerText();
    expect(lines.split("\n")).toEqual([
      "Bonjour,",
      "Pour utiliser cette application, vous devez",
      "autoriser la géolocalisation pour enregistrer",
      "vos passages.",
    ]);
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect(dialog).toBeHidden();

    await page.mouse.click(195, 800);
    await expect(dialog).toBeVisible();
    await expect(page.getByText(LOGIN_HEADING)).toBeHidden();
  });
});
