import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { loginAs } from "./support/app";
import { waitForIdle } from "./support/idle";
import { readStoreFile } from "./support/opfs";
import {
  fillAddress,
  goToHistory,
  historyCards,
  kindSheet,
  SHEET_LABELS,
  servicePassages,
  storedPassage,
  storedPassages,
  uniqueName,
} from "./support/passForm";

const SAVED = "Enregistrement du passage terminé";
const OFFLINE_LINE = "Gardé sur le téléphone : envoi dès que possible";
/** The accent of the pending outline, as the browser gives it back. */
const ACCENT_RGB = "rgb(100, 255, 218)";

function message(page: Page, text: string | RegExp): Locator {
  return page.locator(".tourneval-message").getByRole("status").filter({ hasText: text });
}

let door = 0;

/**
 * Records a "refusé" passage (the shortest form) and waits until the form has closed. Each at a door
 * of its own: the service takes a new passage of the same author, kind, address and second for a
 * resend of the first, and a test taps faster than a volunteer walks.
 */
async function recordRefusal(page: Page, libelle: string): Promise<void> {
  await page.getByRole("button", { name: "Ajout passage" }).tap();
  await kindSheet(page).getByRole("button", { name: SHEET_LABELS[3], exact: true }).tap();
  const save = page.getByRole("button", { name: "Enregistrer" });
  await expect(save).toBeVisible();
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", numero: String(++door), libelle });
  await save.tap();
  await expect(save).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await loginAs(page);
});

test("three passages recorded offline reach the service by themselves once the network is back, each once", async ({
  page,
  context,
  server,
}) => {
  const round = uniqueName("Sans réseau");
  const names = [`${round} A`, `${round} B`, `${round} C`];
  await context.setOffline(true);
  await expect(page.getByText("Connexion : aucune")).toBeVisible();

  await recordRefusal(page, names[0]!);
  // Honest about where the passage is, and the count stays in sight under the message.
  const saved = message(page, SAVED);
  await expect(saved).toHaveText(`${SAVED}\n${OFFLINE_LINE}`);
  const bottomLine = page.locator("footer");
  await expect(bottomLine).toHaveText("Connexion : aucune · 1 en attente");
  const [messageBox, lineBox] = [await saved.boundingBox(), await bottomLine.boundingBox()];
  expect(messageBox!.y + messageBox!.height).toBeLessThanOrEqual(lineBox!.y);

  for (const name of names.slice(1)) await recordRefusal(page, name);
  await expect(bottomLine).toHaveText("Connexion : aucune · 3 en attente");
  for (const name of names) expect(await storedPassage(page, name)).toMatchObject({ chk_synchro: "0" });

  // Pending cards: black, outlined, and saying so.
  await goToHistory(page);
  const pendingCard = historyCards(page).filter({ hasText: names[2]! });
  await expect(pendingCard).toContainText("en attente");
  const look = await pendingCard.evaluate((card) => {
    const style = getComputedStyle(card);
    return { background: style.backgroundColor, shadow: style.boxShadow };
  });
  expect(look.background).toBe("rgb(0, 0, 0)");
  expect(look.shadow).toContain(ACCENT_RGB);
  await expect(historyCards(page).filter({ hasText: "en attente" })).toHaveCount(3);
  await page.getByRole("textbox", { name: "Filtrer par n°, rue, ville, nom..." }).fill(round);
  await expect(historyCards(page)).toHaveCount(3);

  const back = Date.now();
  await context.setOffline(false);
  await expect
    .poll(() => names.map((name) => servicePassages(server.dbPath, "libelle = ?", name).length), {
      timeout: 10_000,
    })
    .toEqual([1, 1, 1]);
  expect(Date.now() - back).toBeLessThan(10_000);
  await expect(message(page, "3 passages envoyés")).toBeVisible();
  await expect(bottomLine).not.toContainText("en attente");
  await expect
    .poll(async () =>
      (await storedPassages(page)).filter((p) => names.includes(p.libelle)).map((p) => p.chk_synchro),
    )
    .toEqual(["1", "1", "1"]);
  // The history agrees with the bottom line, and keeps its filter.
  await expect(historyCards(page).filter({ hasText: "en attente" })).toHaveCount(0);
  await expect(historyCards(page)).toHaveCount(3);
  // Sent once: once the app has settled, the service still holds one of each.
  await waitForIdle(page);
  expect(names.map((name) => servicePassages(server.dbPath, "libelle = ?", name).length)).toEqual([1, 1, 1]);
});

test("a tap on the pending count sends at once, and a refusal says the service's reason", async ({
  page,
  context,
  server,
}) => {
  const accepted = uniqueName("Envoi accepté");
  const refused = uniqueName("Envoi refusé");
  await context.setOffline(true);
  await recordRefusal(page, accepted);
  await recordRefusal(page, refused);

  // Back online, but nothing answers: the first run fails and waits before trying again.
  await page.route("**/pass.php", (route) => route.abort("internetdisconnected"));
  await context.setOffline(false);
  await expect(message(page, /^Serveur injoignable : nouvel essai dans \d+ s$/)).toBeVisible();
  const count = page.getByRole("button", { name: /2 en attente/ });
  await expect(count).toBeVisible();

  await page.unroute("**/pass.php");
  await page.route("**/pass.php", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    if (JSON.parse(route.request().postData() ?? "{}").libelle === refused) {
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ statut: "KO", comment: "Adresse hors de vos secteurs" }),
      });
    } else {
      await route.continue();
    }
  });
  await count.tap();
  await expect(page.locator("footer").getByRole("status")).toHaveText(/Envoi [12]\/2…/);
  await expect(message(page, "1 passage refusé : Adresse hors de vos secteurs")).toHaveText(
    "1 passage envoyé · 1 passage refusé : Adresse hors de vos secteurs",
  );
  await expect(page.locator("footer")).toHaveText(/· 1 en attente$/);
  expect(servicePassages(server.dbPath, "libelle = ?", accepted)).toHaveLength(1);
  expect(servicePassages(server.dbPath, "libelle = ?", refused)).toEqual([]);
  expect(await storedPassage(page, refused)).toMatchObject({ chk_synchro: "0" });
  await expect.poll(async () => (await storedPassage(page, accepted)).chk_synchro).toBe("1");
});

/** Waits until the service worker controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("with the app closed, the service worker sends what waits once the browser says the network is back", async ({
  page,
  context,
  server,
}) => {
  await waitForWorker(page);
  // Allowed by default on a phone; test browsers start with it refused.
  await context.grantPermissions(["geolocation", "background-sync"], { origin: server.url });
  const name = uniqueName("Application fermée");
  await context.setOffline(true);
  await recordRefusal(page, name);
  expect(await storedPassage(page, name)).toMatchObject({ chk_synchro: "0" });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          sync: { getTags(): Promise<string[]> };
        };
        return registration.sync.getTags();
      }),
    )
    .toContain("tourneval-passages");

  // What the browser does when the network returns, told directly.
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => resolve(event.registrations)),
  );
  await cdp.send("ServiceWorker.enable");
  const registration = (await registrations).find((r) => r.scopeURL.startsWith(server.url));
  expect(registration).toBeDefined();
  const networkBack = (session: typeof cdp) =>
    session.send("ServiceWorker.dispatchSyncEvent", {
      origin: new URL(server.url).origin,
      registrationId: registration!.registrationId,
      tag: "tourneval-passages",
      lastChance: false,
    });

  // While the app is open the worker leaves the sending to it (here the app's own sending fails).
  await page.route("**/pass.php", (route) => route.abort("internetdisconnected"));
  await context.setOffline(false);
  await expect(message(page, /^Serveur injoignable/)).toBeVisible();
  await networkBack(cdp);
  // A while for the worker to have sent, had it done so: what it does shows in no probe of the page.
  await page.waitForTimeout(1500);
  expect(servicePassages(server.dbPath, "libelle = ?", name)).toEqual([]);

  // The app goes away; a page of the same site that does not run it stands by.
  await page.close();
  const bystander = await context.newPage();
  await bystander.goto("/config.json");
  const bystanderCdp = await context.newCDPSession(bystander);
  await bystanderCdp.send("ServiceWorker.enable");
  await networkBack(bystanderCdp);

  await expect.poll(() => servicePassages(server.dbPath, "libelle = ?", name).length).toBe(1);
  await expect
    .poll(async () => {
      const file = JSON.parse((await readStoreFile(bystander)) ?? "{}") as { pass?: string };
      const passes = JSON.parse(file.pass ?? "[]") as Record<string, string>[];
      return passes.find((p) => p.libelle === name)?.chk_synchro;
    })
    .toBe("1");

  // The app opened again finds nothing left to send, and sends nothing twice.
  const again = await context.newPage();
  await loginAs(again);
  await expect(again.locator("footer")).not.toContainText("en attente");
  await waitForIdle(again);
  expect(servicePassages(server.dbPath, "libelle = ?", name)).toHaveLength(1);
});

test("waits show their progress: Enregistrer, the logout check, and Se connecter until the home screen", async ({
  page,
  context,
}) => {
  // Each passage takes a while to reach the service.
  await page.route("**/pass.php", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.getByRole("button", { name: "Ajout passage" }).tap();
  await kindSheet(page).getByRole("button", { name: SHEET_LABELS[3], exact: true }).tap();
  const save = page.getByRole("button", { name: "Enregistrer" });
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: uniqueName("Attente") });
  await save.tap();
  // The form waits for the phone's storage only; the message follows the sending.
  await expect(save).toBeHidden();
  await expect(message(page, SAVED)).toHaveText(`${SAVED}\nEnvoi en cours…`);
  await expect(message(page, SAVED)).toHaveText(SAVED);

  await context.setOffline(true);
  await recordRefusal(page, uniqueName("Attente hors réseau"));
  await context.setOffline(false);
  await expect(page.locator("footer").getByRole("status")).toHaveText(" · Envoi 1/1…");
  await page.getByRole("button", { name: "Se déconnecter" }).tap();
  await expect(
    page.getByRole("progressbar", { name: "Vérification des passages avant la déconnexion" }),
  ).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Demande de déconnexion" })).toContainText(
    "Voulez-vous vous déconnecter",
  );
  await expect(page.getByRole("progressbar")).toHaveCount(0);

  await page
    .getByRole("dialog", { name: "Demande de déconnexion" })
    .getByRole("button", { name: "Oui" })
    .tap();
  await page.route("**/login.php", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  // The screens below stay mounted: the login screen in front is the last one.
  const login = page.getByRole("button", { name: "Se connecter" }).last();
  await expect(page.getByLabel("Mot de passe", { exact: true }).last()).not.toHaveValue("");
  await login.tap();
  await expect(page.getByRole("progressbar", { name: "Connexion en cours" })).toBeVisible();
  // The home screen comes on top, with its bottom line.
  await expect(page.locator("footer").last()).toContainText("Connexion : ");
});

test("coming back to the app sends what waits at once, without waiting for the retry", async ({
  page,
  context,
  server,
}) => {
  const name = uniqueName("Retour au premier plan");
  await context.setOffline(true);
  await recordRefusal(page, name);
  await page.route("**/pass.php", (route) => route.abort("internetdisconnected"));
  await context.setOffline(false);
  await expect(message(page, /^Serveur injoignable : nouvel essai dans \d+ s$/)).toBeVisible();
  await page.unroute("**/pass.php");

  // The volunteer switches to another app and back.
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
  await expect
    .poll(() => servicePassages(server.dbPath, "libelle = ?", name).length, { timeout: 5000 })
    .toBe(1);
  await expect(message(page, "1 passage envoyé")).toBeVisible();
});
