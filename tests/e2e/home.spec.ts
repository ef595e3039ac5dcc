/*
 * Drives the home screen in a browser and compares what it shows with what the app has stored.
 * Expected numbers are not written down here: storedFigures reads them from the store file, and
 * the card names, chart texts and payment texts are built from them. A kind of passage is
 * recognised in the history by the background colour of its cards. The logout test also reads the
 * service's database, to tell a passage still waiting from one that arrived. The last test edits
 * the database of freshServer before logging in, so the login already meets the missing sector.
 */
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { formatAmount } from "../../src/model/numbers";
import { paymentText } from "../../src/screens/home/stats/paymentCards";
import { LOGOUT_QUESTION, LOGOUT_REFUSED } from "../../src/service/sessionEnd";
import { DEMO_PASSWORD, expect, test } from "./fixtures";
import { goToLogin, loginAs, openApp } from "./support/app";
import { readStoreFile } from "./support/opfs";
import { fillAddress, historyCards, openNewPassage, servicePassages, uniqueName } from "./support/passForm";

const FILTER = "Filtrer par n°, rue, ville, nom...";
const NO_STATISTICS =
  "Vous n'avez pas de secteur attribué ou pas de passages enregistrés, vous n'avez aucune stat";
const REFUSED_RED = "rgb(198, 40, 40)";

type StoredFigures = Record<string, number>;

/** The store file once the recomputation started by the home screen has written every figure. */
async function storedFigures(page: Page): Promise<StoredFigures> {
  // Declared outside the poll so that the snapshot which passed the check is the one returned.
  let figures: Record<string, unknown> = {};
  await expect
    .poll(async () => {
      figures = JSON.parse((await readStoreFile(page)) ?? "{}") as Record<string, unknown>;
      // Only these two keys are waited for. The cast below is unchecked, so another key that is
      // missing comes back as undefined despite the number type.
      return typeof figures.sumPassCB === "number" && typeof figures.nbPass === "number";
    })
    .toBe(true);
  return figures as StoredFigures;
}

/**
 * The tests address these buttons by position as well as by text: 0 is the total, 3 the refusals,
 * 7 the add button.
 */
function totalsCards(page: Page) {
  return page.getByRole("navigation", { name: "Totaux" }).getByRole("button");
}

async function backgrounds(page: Page): Promise<string[]> {
  // evaluateAll does not wait and returns an empty list when no card is there yet, so the first
  // card has to be visible beforehand.
  await expect(historyCards(page).first()).toBeVisible();
  return historyCards(page).evaluateAll((cards) =>
    cards.map((card) => getComputedStyle(card).backgroundColor),
  );
}

test("the cards and both charts show the stored figures", async ({ page }) => {
  await loginAs(page);
  const s = await storedFigures(page);
  // Also guards the percentage further down, which divides by nbPass.
  expect(s.nbPass).toBeGreaterThan(0);

  await expect(totalsCards(page)).toHaveCount(8);
  const names = [
    `${s.nbPass} Total`,
    `${s.nbPass1} Effectués`,
    `${s.nbPass2} À finaliser`,
    `${s.nbPass3} Refusés`,
    `${s.nbPass4} Dons`,
    `${s.nbPass8} Lots`,
    `${s.nbPass9} Vides`,
    "Ajout passage",
  ];
  // Each name is checked at its own index, so a card that changes place fails even if its text is
  // right.
  for (const [i, name] of names.entries()) await expect(totalsCards(page).nth(i)).toHaveAccessibleName(name);
  // On the narrowest phones the cards stay equal and every text is shrunk to stay inside its card.
  await page.setViewportSize({ width: 320, height: 640 });
  // Polled because the texts may settle after the resize. Half a pixel is tolerated on each side:
  // with a card ending at 90, a span ending at 90.4 passes and one ending at 90.6 is listed. Spans
  // without width are skipped.
  await expect
    .poll(() =>
      totalsCards(page).evaluateAll((cards) =>
        cards.flatMap((card) => {
          const box = card.getBoundingClientRect();
          return [...card.querySelectorAll("span")]
            .filter((span) => {
              const r = span.getBoundingClientRect();
              return r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5);
            })
            .map((span) => span.textContent);
        }),
      ),
    )
    .toEqual([]);
  const widths = await totalsCards(page).evaluateAll((cards) =>
    cards.map((card) => card.getBoundingClientRect().width),
  );
  // Less than one pixel may separate the widest card from the narrowest.
  expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
  await page.setViewportSize({ width: 390, height: 844 });

  const bars = page.getByRole("img", { name: "Passages des derniers jours" });
  for (const [label, amount] of [
    ["J", s.montantJour0],
    ["J-1", s.montantJour1],
    ["J-2", s.montantJour2],
    ["Total", s.montantTotal],
  ] as const) {
    // A zero amount leaves the bar with its label alone. The anchors in the pattern below matter
    // then: a bare "J" would also be found in "J-1" and "J-2", giving three matches instead of
    // one.
    const text = amount! > 0 ? `${label}${formatAmount(amount!)}€` : label;
    await expect(bars.locator("text", { hasText: new RegExp(`^${text}$`) })).toHaveCount(1);
  }

  await page.getByRole("tab", { name: "Stats" }).click();
  const pie = page.getByRole("img", { name: "Répartition des passages par type" });
  // Rounded to a whole percent: 2 completed out of 3 gives 67.
  const percent = Math.round((s.nbPass1! / s.nbPass!) * 100);
  await expect(pie).toContainText(
    `${s.nbPass1} effectués${percent}%pour ${formatAmount(s.montantTotal!)}€ reçus`,
  );
  for (const [title, amount, count] of [
    ["Espèces", s.sumPassEspeces, s.nbPassEspeces],
    ["Chèques", s.sumPassCheques, s.nbPassCheques],
    ["CB", s.sumPassCB, s.nbPassCB],
  ] as const) {
    // The heading holds only the title, so ".." climbs to its parent, where the amount and count
    // are.
    const card = page.getByRole("heading", { name: title, exact: true }).locator("..");
    // The expected text comes from the app's own paymentText, so this checks which figures reach
    // the card, not how they are worded.
    await expect(card).toContainText(paymentText(amount!, count!));
  }
});

test("a kind card shows the history of that kind with the filter text, the Total card every kind", async ({
  page,
}) => {
  await loginAs(page);
  await page.getByRole("tab", { name: "Historique" }).click();
  // Typed before leaving the tab, so that the value found after the card tap proves the filter
  // survived it.
  await page.getByRole("textbox", { name: FILTER }).fill("rue");

  await page.getByRole("tab", { name: "Carte" }).click();
  await totalsCards(page).filter({ hasText: "Refusés" }).click();
  await expect(page.getByRole("tab", { name: "Historique" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("textbox", { name: FILTER })).toHaveValue("rue");
  // Comparing sets reduces the list to its distinct colours: one card of another kind adds a
  // second entry and fails.
  expect(new Set(await backgrounds(page))).toEqual(new Set([REFUSED_RED]));
  for (const text of await historyCards(page).allInnerTexts()) expect(text.toLowerCase()).toContain("rue");

  // The text filter outlives a card tap, so it is emptied here to let the Total card show
  // everything.
  await page.getByRole("textbox", { name: FILTER }).fill("");
  await totalsCards(page).first().click();
  expect(new Set(await backgrounds(page)).size).toBeGreaterThan(1);
});

test("a recorded passage shows at once in the filtered history and then in the cards", async ({ page }) => {
  await loginAs(page);
  // Read before recording, as the expected totals below are these figures plus one.
  const before = await storedFigures(page);
  await totalsCards(page).filter({ hasText: "Refusés" }).click();
  await expect(page.getByRole("tab", { name: "Historique" })).toHaveAttribute("aria-selected", "true");

  const name = uniqueName("Refus");
  // Kind 3 is the one counted by nbPass3, and the history is already limited to it, so the new
  // card must appear without another tap.
  await openNewPassage(page, 3);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
  await page.getByRole("button", { name: "Enregistrer" }).click();
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();

  await expect(historyCards(page).first()).toContainText(name);
  // Stored first as pending, then drawn in its kind's colour once the service took it.
  await expect(historyCards(page).first()).toHaveAttribute("data-pending", "0");
  expect(new Set(await backgrounds(page))).toEqual(new Set([REFUSED_RED]));
  // With 40 passages before, the card must read "41 Total". The assertion retries until the
  // figures are recomputed.
  await expect(totalsCards(page).nth(0)).toHaveAccessibleName(`${before.nbPass! + 1} Total`);
  await expect(totalsCards(page).nth(3)).toHaveAccessibleName(`${before.nbPass3! + 1} Refusés`);
});

test("logout is refused while a passage waits to be sent, and offered once it was sent", async ({
  page,
  context,
  server,
}) => {
  await loginAs(page);
  const logoutButton = page.getByRole("button", { name: "Se déconnecter" });
  await expect(logoutButton).toBeVisible();
  await expect(page.getByText("Connexion : wifi")).toBeVisible();

  // Cut before the form is saved, so the passage has to wait on the phone.
  await context.setOffline(true);
  await expect(page.getByText("Connexion : aucune")).toBeVisible();
  await expect(logoutButton).toBeHidden();
  await expect(page.getByRole("img", { name: "Non connecté au réseau" })).toHaveCSS(
    "color",
    "rgb(229, 57, 53)",
  );

  const name = uniqueName("Départ");
  await openNewPassage(page, 2);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
  await page.getByRole("button", { name: "Enregistrer" }).click();
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();

  // Back online, but the service turns the passage down.
  await page.route("**/pass.php", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: '{"statut":"KO"}' }),
  );
  // The stub above must be in place by now: with the real service reachable, reconnecting could
  // send the passage and leave nothing to refuse.
  await context.setOffline(false);
  await expect(page.getByRole("img", { name: "Connecté au réseau" })).toHaveCSS("color", "rgb(67, 160, 71)");
  await logoutButton.click();
  const dialog = page.getByRole("dialog", { name: "Demande de déconnexion" });
  await expect(dialog).toContainText(LOGOUT_REFUSED);
  // Counted while the refusal is open, because closing it must add exactly one screen.
  const screens = await page.locator(".screen").count();
  await dialog.getByRole("button", { name: "Ok" }).click();
  await expect(page.locator(".screen")).toHaveCount(screens + 1);
  await expect(page.getByRole("heading", { name: "TOURNEVAL v2.7.1" })).toBeVisible();
  expect(servicePassages(server.dbPath, "libelle = ?", name)).toEqual([]);

  await page.unroute("**/pass.php");
  // The same button now leads to the question, and by the time it shows the waiting passage is in
  // the database, once.
  await logoutButton.click();
  await expect(dialog).toContainText(LOGOUT_QUESTION);
  expect(servicePassages(server.dbPath, "libelle = ?", name)).toHaveLength(1);
  // The service is asked to end the session before the login screen opens.
  const ended = page.waitForResponse("**/logout.php");
  // The wait for the response is set up before this click, since a quick answer could otherwise be
  // missed.
  await dialog.getByRole("button", { name: "Oui" }).click();
  expect(await (await ended).json()).toEqual({ statut: "OK" });
  // Earlier screens can stay in the page, so the text is looked for in the last one.
  await expect(page.locator(".screen").last().getByText("Entrez vos identifiants TOURNEVAL")).toBeVisible();
});

test("without a sector the Stats tab explains why there is no statistic", async ({ page, freshServer }) => {
  const db = new Database(freshServer.dbPath);
  try {
    db.prepare("DELETE FROM user_sectors WHERE fk_user = (SELECT id FROM users WHERE ident = 'demo')").run();
  } finally {
    // Runs even if the delete throws, so the connection does not stay open while the app uses the
    // database.
    db.close();
  }
  await openApp(page, freshServer.url);
  await goToLogin(page);
  await page.getByLabel("Identifiant").fill("demo");
  await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();

  await page.getByRole("tab", { name: "Stats" }).click();
  // The explanation stands twice on the tab, and the checks below make sure that neither the pie
  // nor a payment card is drawn beside it.
  await expect(page.getByText(NO_STATISTICS, { exact: true })).toHaveCount(2);
  await expect(page.getByRole("img", { name: "Répartition des passages par type" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Espèces" })).toHaveCount(0);
});
