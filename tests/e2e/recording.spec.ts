/*
 * Follows a passage from the form to the phone's store and on to the service's database, for each
 * kind, online and offline, for new passages and edited ones. Each test starts logged in and fills
 * the form through the passForm helpers. It then looks for its passage in the store with
 * storedPassage, in the database with servicePassages, or in both. Saving has two stages: the form
 * closes once the passage is on the phone, and the sending follows, so results at the service are
 * polled. Names from uniqueName let most tests find their own passage among the others.
 */
import type { Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { goToLogin, loginAs } from "./support/app";
import { waitForIdle } from "./support/idle";
import { readStoreFile } from "./support/opfs";
import {
  choose,
  fillAddress,
  goToHistory,
  historyCards,
  kindSheet,
  openNewPassage,
  SHEET_LABELS,
  servicePassages,
  storedPassage,
  storedPassages,
  typeAhead,
  uniqueName,
} from "./support/passForm";
import { tap } from "./support/touch";

const SAVED = "Enregistrement du passage terminé";
/**
 * Second lines of the save message: each says why the passage stayed on the phone. They are paired
 * with the answers that cause them in REFUSALS.
 */
const REFUSED_LINE = "Le serveur n'a pas pris le passage : gardé sur le téléphone, nouvel envoi plus tard";
const UNREACHABLE_LINE = "Serveur injoignable : gardé sur le téléphone, envoi dès que possible";
const UNREADABLE_LINE = "Réponse du serveur illisible : gardé sur le téléphone, nouvel envoi plus tard";
/** The retry a busy service asked for, or the general word when a retry was already set. */
const BUSY_LINE =
  /^Serveur occupé : (nouvel essai dans 2 min|gardé sur le téléphone, envoi dès que possible)$/;

const AMOUNT_INVALID = "Montant invalide : des chiffres et une seule virgule, par exemple 12,50";

/**
 * One message per mandatory field. The layout test looks for each of them on each kind, so it also
 * notices a check that appears where it should not.
 */
const CHECKS = {
  ville: "Saisir une commune/ville",
  rue: "Saisir une adresse",
  montant: "Le montant est obligatoire",
  payment: "Le type de règlement est obligatoire",
  docs: "Le nombre de calendriers remis est obligatoire",
};

/**
 * The flags say which optional inputs a kind shows; amount also stands for the payment type, which
 * is checked along with it. The two spaces inside the titles are part of the expected text.
 */
const LAYOUTS = [
  { kind: 1, title: "Nouveau passage  effectué", email: true, amount: true, docs: false, empty: false },
  { kind: 2, title: "Nouveau passage  à repasser", email: false, amount: false, docs: false, empty: false },
  { kind: 3, title: "Nouveau passage  refusé", email: false, amount: false, docs: false, empty: true },
  { kind: 4, title: "Nouveau passage  Don", email: false, amount: false, docs: true, empty: false },
  { kind: 8, title: "Nouveau passage  Lot", email: true, amount: true, docs: true, empty: false },
  { kind: 9, title: "Nouveau passage  maison vide", email: false, amount: false, docs: false, empty: false },
];

// The login is done online, so a test that calls setOffline starts from an app that is already
// running and knows its user.
test.beforeEach(async ({ page }) => {
  await loginAs(page);
});

test("the kind sheet offers six kinds filling the row, and Annuler closes it", async ({ page }) => {
  await page.getByRole("button", { name: "Ajout passage" }).click();
  const sheet = kindSheet(page);
  const buttons = sheet.getByRole("group", { name: "Type du passage" }).getByRole("button");
  // Given an array, toHaveText checks the number of buttons as well as their order. The labels
  // have numeric keys, which Object.values returns in ascending order of kind.
  await expect(buttons).toHaveText(Object.values(SHEET_LABELS));
  const widths = await buttons.evaluateAll((all) => all.map((b) => b.getBoundingClientRect().width));
  // The buttons together must take up the width of the screen less 16 pixels, to within half a
  // pixel: on a screen 412 wide, their widths add up to 396.
  expect(widths.reduce((a, b) => a + b, 0)).toBeCloseTo((page.viewportSize()?.width ?? 0) - 16, 0);
  await sheet.getByRole("button", { name: "Annuler" }).click();
  await expect(sheet).toBeHidden();
});

test("each kind shows its own sections and checks", async ({ page }) => {
  for (const layout of LAYOUTS) {
    await openNewPassage(page, layout.kind);
    // The raw text is compared with toBe because toHaveText would fold the two spaces into one and
    // miss a change there.
    const title = await page.getByTestId("pass-form-title").textContent();
    expect(title, `kind ${layout.kind}`).toBe(layout.title);
    await expect(page.getByLabel("Email de l'habitant")).toHaveCount(layout.email ? 1 : 0);
    await expect(page.getByLabel("Montant reçu")).toHaveCount(layout.amount ? 1 : 0);
    await expect(page.getByLabel("Nb doc remis")).toHaveCount(layout.docs ? 1 : 0);
    await expect(page.getByLabel("Habitat vide :")).toHaveCount(layout.empty ? 1 : 0);
    if (layout.empty) await expect(page.getByLabel("Habitat vide :")).not.toBeChecked();

    // Pressed on a form with nothing filled in, so that the mandatory checks of the kind show up
    // together. Nothing gets saved in this loop, so no earlier city or street fills the next form.
    await page.getByRole("button", { name: "Enregistrer" }).click();
    // City and street are asked for by each kind and the rest depends on the layout: kind 4 shows
    // three messages, with the one on calendars, and kind 8 shows all five.
    const expected = [CHECKS.ville, CHECKS.rue];
    if (layout.amount) expected.push(CHECKS.montant, CHECKS.payment);
    if (layout.docs) expected.push(CHECKS.docs);
    for (const message of Object.values(CHECKS)) {
      await expect(page.getByText(message), `kind ${layout.kind}: ${message}`).toHaveCount(
        expected.includes(message) ? 1 : 0,
      );
    }
    // Closing the form and waiting until it is gone lets the next kind open on a fresh one.
    await page.getByRole("button", { name: "Annuler" }).click();
    await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  }
});

test("inputs keep to their limits and filters; flats show only for Collectif", async ({ page }) => {
  await openNewPassage(page, 8);
  const amount = page.getByLabel("Montant reçu");
  // Digits and commas are kept, which leaves "12,50000"; the limit of 7 characters then cuts it to
  // "12,5000", and the counter shows 7/7. Typing key by key passes each character through the
  // filter.
  await amount.pressSequentially("-1a2,5€0000");
  await expect(amount).toHaveValue("12,5000");
  await expect(page.getByText("7/7")).toBeVisible();
  const docs = page.getByLabel("Nb doc remis");
  // The letter and the dash are dropped, and of the remaining 1234 the first three digits fit.
  await docs.pressSequentially("1x2-34");
  await expect(docs).toHaveValue("123");
  await expect(docs).toHaveAttribute("inputmode", "numeric");
  await expect(amount).toHaveAttribute("inputmode", "decimal");
  // A text input with the e-mail keyboard: an email input would trim what was typed.
  const email = page.getByLabel("Email de l'habitant");
  await expect(email).toHaveAttribute("type", "text");
  await expect(email).toHaveAttribute("inputmode", "email");
  await email.fill(" a@b.fr ");
  await expect(email).toHaveValue(" a@b.fr ");
  await page.getByLabel("N° rue").pressSequentially("123456");
  await expect(page.getByLabel("N° rue")).toHaveValue("1234");

  // The flat number belongs to Collectif. Going to Individuel removes the input but not its value,
  // so a mistaken tap does not cost the user what was typed.
  await expect(page.getByLabel("Appt")).toHaveCount(0);
  await page.getByLabel("Collectif").check();
  await page.getByLabel("Appt").fill("12");
  await page.getByLabel("Individuel").check();
  await expect(page.getByLabel("Appt")).toHaveCount(0);
  await page.getByLabel("Collectif").check();
  await expect(page.getByLabel("Appt")).toHaveValue("12");
});

test("city and street suggestions: a pick fills only its own input", async ({ page }) => {
  await openNewPassage(page, 2);
  await typeAhead(page, "Ville", "tou", "Tours");
  await expect(page.getByRole("combobox", { name: "Ville" })).toHaveValue("Tours");
  await expect(page.getByRole("listbox", { name: "Ville" })).toBeHidden();
  // A pick also gives up the focus, unlike a name typed whole, which leaves it in the input as
  // checked at the end.
  await expect(page.getByRole("combobox", { name: "Ville" })).not.toBeFocused();

  const street = page.getByRole("combobox", { name: "Nom de rue" });
  // A text that matches no street must give the empty-list message, and the next fill must bring
  // suggestions back.
  await street.fill("zzzz introuvable");
  await expect(page.getByText("No Items Found!")).toBeVisible();
  await street.fill("rue");
  const options = page.getByRole("listbox", { name: "Nom de rue" }).getByRole("option");
  await expect(options.first()).toBeVisible();
  // The text of the first suggestion is read before the click, because the list goes away with it
  // and the input is then compared with that text.
  const first = (await options.first().textContent()) ?? "";
  expect(first.toLowerCase()).toContain("rue");
  await options.first().click();
  await expect(street).toHaveValue(first);
  await expect(page.getByRole("combobox", { name: "Ville" })).toHaveValue("Tours");

  // Enter closes the list on what was typed; a name typed whole closes it too.
  const city = page.getByRole("combobox", { name: "Ville" });
  const cities = page.getByRole("listbox", { name: "Ville" });
  await city.fill("tou");
  await expect(cities.getByRole("option", { name: "Tours", exact: true })).toBeVisible();
  // Enter must not take the suggestion: "Tours" is on offer, yet the input keeps "tou".
  await city.press("Enter");
  await expect(cities).toBeHidden();
  await expect(city).toHaveValue("tou");
  // A shorter text opens the list again, so that the next step has an open list to close.
  await city.fill("to");
  await expect(cities).toBeVisible();
  await city.fill("Tours");
  // The list is refreshed a little after the last key. Without the pause, the check could pass
  // before a late refresh had shown the list again.
  await page.waitForTimeout(400); // the list's refresh after typing
  await expect(cities).toBeHidden();
  await expect(city).toBeFocused();
});

test("kind 1 online with 12,50 by cheque reaches the service as typed, and the next form starts there", async ({
  page,
  server,
}) => {
  // The name ends up in libelle, which makes the row easy to find and keeps it apart from those of
  // other tests on the same database.
  const name = uniqueName("Cheque");
  await openNewPassage(page, 1);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", numero: "12", libelle: name });
  await choose(page, "bis, ter...", "B Bis");
  await page.getByLabel("Montant reçu").fill("12,50");
  await choose(page, "Type règlement", "Chèque");
  await page.getByRole("button", { name: "Enregistrer" }).click();
  await expect(page.getByText(SAVED)).toBeVisible();
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();

  // The form closed once the passage was on the phone; its sending follows.
  await expect.poll(() => servicePassages(server.dbPath, "libelle = ?", name).length).toBe(1);
  const [stored] = servicePassages(server.dbPath, "libelle = ?", name);
  // The values are those the service stores: the comma has become a point, Chèque is "2", and "B
  // Bis" is reduced to "B". docremis is "1" although this kind has no input for it.
  expect(stored).toMatchObject({
    fk_type: "1",
    montant: "12.50",
    fk_type_reglement: "2",
    docremis: "1",
    rue_bis: "B",
    numero: "12",
    ville: "Tours",
    rue: "Rue Colbert",
  });
  // The position is not typed anywhere in this test; it must have been added to the passage by the
  // app.
  expect(stored!.gps_lat).not.toBe("");

  // Another kind is opened on purpose: the city and the street carry over from one kind to the
  // next.
  await openNewPassage(page, 3);
  await expect(page.getByRole("combobox", { name: "Ville" })).toHaveValue("Tours");
  await expect(page.getByRole("combobox", { name: "Nom de rue" })).toHaveValue("Rue Colbert");
});

test("after a restart the next form starts from the last city and street: a refused door is 3 taps and its number", async ({
  page,
  server,
}) => {
  await openNewPassage(page, 3);
  await fillAddress(page, { ville: "Tours", rue: "Rue Nationale", numero: "4" });
  await tap(page.getByRole("button", { name: "Enregistrer" }));
  await expect(page.getByText(SAVED)).toBeVisible();
  // The reload below drops what is in memory, so the test waits until the last city and street are
  // in the store file. If there is no file yet, "{}" gives two undefined values and the polling
  // goes on.
  await expect
    .poll(async () => {
      const content = JSON.parse((await readStoreFile(page)) ?? "{}") as Record<string, unknown>;
      return [content.lastVille, content.lastRue];
    })
    .toEqual(["Tours", "Rue Nationale"]);

  await page.reload();
  await goToLogin(page);
  // Login and password are not typed again: the fields are expected to be filled already, as the
  // button is pressed straight away.
  await tap(page.getByRole("button", { name: "Se connecter" }));
  await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();

  let taps = 0;
  // Taps go through this wrapper so that the total cannot drift from what is really done. Filling
  // in the door number is not counted.
  const count = async (target: Parameters<typeof tap>[0]) => {
    taps++;
    await tap(target);
  };
  await count(page.getByRole("button", { name: "Ajout passage" }));
  await count(kindSheet(page).getByRole("button", { name: SHEET_LABELS[3], exact: true }));
  await expect(page.getByRole("combobox", { name: "Ville" })).toHaveValue("Tours");
  await expect(page.getByRole("combobox", { name: "Nom de rue" })).toHaveValue("Rue Nationale");
  await page.getByLabel("N° rue").fill("6");
  await count(page.getByRole("button", { name: "Enregistrer" }));
  await expect(page.getByText(SAVED)).toBeVisible();
  // The path takes three taps: add, kind, save. The limit leaves room for two more before the test
  // objects.
  expect(taps).toBeLessThanOrEqual(5);
  // This passage has no name of its own, so the row is searched by number, street and kind. Other
  // rows may match as well, hence more than zero rather than exactly one.
  await expect
    .poll(
      () => servicePassages(server.dbPath, "numero = '6' AND rue = 'Rue Nationale' AND fk_type = '3'").length,
    )
    .toBeGreaterThan(0);
});

test("an amount that is not a number keeps the form open, and nothing is saved", async ({ page, server }) => {
  const name = uniqueName("Montant");
  await openNewPassage(page, 1);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", numero: "3", libelle: name });
  await choose(page, "Type règlement", "Espèces");
  const amount = page.getByLabel("Montant reçu");
  // The second comma gets past the input, since it is an accepted character; what refuses the
  // amount is the check made on saving.
  await amount.fill("12,50,");
  await page.getByRole("button", { name: "Enregistrer" }).tap();
  // Waiting for the message first gives the two searches below a point in time: the save has been
  // tried and refused, and neither side may hold the passage.
  await expect(page.getByText(AMOUNT_INVALID)).toBeVisible();
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeVisible();
  expect(servicePassages(server.dbPath, "libelle = ?", name)).toEqual([]);
  expect((await storedPassages(page)).filter((p) => p.libelle === name)).toEqual([]);

  // The same form is corrected and saved. The array compared at the end has one element, and
  // toMatchObject requires the same length, so the refused attempt must have left nothing behind.
  await amount.fill("12,50");
  await page.getByRole("button", { name: "Enregistrer" }).tap();
  await expect(page.getByText(SAVED)).toBeVisible();
  await expect
    .poll(() => servicePassages(server.dbPath, "libelle = ?", name))
    .toMatchObject([{ montant: "12.50" }]);
});

for (const online of [true, false]) {
  test(`kinds 2, 4, 8 and 9 ${online ? "online" : "offline"} are completed as their kind says`, async ({
    page,
    context,
    server,
  }) => {
    // fill is what the user enters and expected is what must be stored, including fields the kind
    // does not show: kind 2 gets docremis "0" and kind 9 gets "1", though neither asks for it.
    const cases: {
      kind: number;
      fill: { docs?: string; amount?: string; payment?: string };
      expected: object;
    }[] = [
      { kind: 2, fill: {}, expected: { docremis: "0", montant: "0", fk_type_reglement: "0" } },
      { kind: 4, fill: { docs: "2" }, expected: { docremis: "2", montant: "0", fk_type_reglement: "0" } },
      {
        kind: 8,
        fill: { docs: "3", amount: "5", payment: "Espèces" },
        expected: { docremis: "3", montant: "5", fk_type_reglement: "1" },
      },
      { kind: 9, fill: {}, expected: { docremis: "1", montant: "0", fk_type_reglement: "0" } },
    ];
    // Cut after the login of beforeEach and before the first form, so that none of the four
    // passages can be sent.
    if (!online) await context.setOffline(true);
    const names: string[] = [];
    for (const { kind, fill } of cases) {
      const name = uniqueName(`Kind${kind}`);
      names.push(name);
      await openNewPassage(page, kind);
      await fillAddress(page, { ville: "Tours", rue: "Rue Nationale", libelle: name });
      if (fill.docs) await page.getByLabel("Nb doc remis").fill(fill.docs);
      if (fill.amount) await page.getByLabel("Montant reçu").fill(fill.amount);
      if (fill.payment) await choose(page, "Type règlement", fill.payment);
      await page.getByRole("button", { name: "Enregistrer" }).click();
      await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
      // Messages from earlier passages of the loop may still be on the screen, so the latest one
      // is looked at.
      await expect(page.getByText(SAVED).last()).toBeVisible();
    }

    if (online) {
      for (const [i, { kind, expected }] of cases.entries()) {
        // The form closed once the passage was on the phone; its sending follows.
        await expect.poll(() => servicePassages(server.dbPath, "libelle = ?", names[i]).length).toBe(1);
        const [stored] = servicePassages(server.dbPath, "libelle = ?", names[i]);
        expect(stored, `kind ${kind}`).toMatchObject({ fk_type: String(kind), ...expected });
      }
    } else {
      // One placeholder per name: four names give "?,?,?,?". A single query then shows that none
      // of them reached the service.
      expect(
        servicePassages(server.dbPath, `libelle IN (${names.map(() => "?").join(",")})`, ...names),
      ).toEqual([]);
      for (const [i, { kind, expected }] of cases.entries()) {
        // The copy on the phone must already carry the completed values, since it is what will be
        // sent later. rowid "0" and chk_synchro "0" mark it as new and unsent.
        const stored = await storedPassage(page, names[i]!);
        expect(stored, `kind ${kind}`).toMatchObject({
          fk_type: String(kind),
          rowid: "0",
          chk_synchro: "0",
          ...expected,
        });
      }
    }
  });
}

/**
 * Each entry gives the end of a test title, the second line expected in the message, and the route
 * handler that plays the service's part.
 */
const REFUSALS: { name: string; line: string | RegExp; answer: (route: Route) => Promise<void> }[] = [
  {
    name: "answers KO",
    line: REFUSED_LINE,
    // The refusal is in the body while the HTTP status is 200, so the status alone does not tell
    // whether the passage was taken.
    answer: (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"statut":"KO"}' }),
  },
  {
    name: "cannot be reached although the phone looks online",
    line: UNREACHABLE_LINE,
    // The request fails at network level, but the context is not set offline, so the browser still
    // reports itself as online.
    answer: (route) => route.abort("internetdisconnected"),
  },
  {
    name: "answers with a page that is not its own (a Wi-Fi portal)",
    line: UNREADABLE_LINE,
    // A status of 200 with HTML in place of JSON: the app has to look at what it received before
    // it marks the passage as sent.
    answer: (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html><body>Portail</body></html>" }),
  },
  {
    name: "is too busy and asks to come back in 2 minutes",
    line: BUSY_LINE,
    // Retry-After is in seconds, so 120 is the "2 min" that BUSY_LINE allows for.
    answer: (route) =>
      route.fulfill({
        status: 503,
        headers: { "Retry-After": "120" },
        contentType: "application/json",
        body: '{"statut":"KO","comment":"Serveur surchargé"}',
      }),
  },
];

for (const refusal of REFUSALS) {
  test(`a passage is kept on the phone as pending when the service ${refusal.name}`, async ({
    page,
    server,
  }) => {
    // Set once the login of beforeEach is over, so the handler meets only calls made from here on.
    await page.route("**/pass.php", refusal.answer);
    const name = uniqueName("Refus");
    await openNewPassage(page, 2);
    await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
    await page.getByRole("button", { name: "Enregistrer" }).click();
    // First line as for every save, then why it stays on the phone.
    const status = page.getByRole("status").filter({ hasText: SAVED });
    // For a pattern, the first line is put in front and slice(1) drops the pattern's own "^",
    // which would otherwise sit in the middle and match nothing. The anchor at the end remains, so
    // no further text is accepted.
    await expect(status).toHaveText(
      typeof refusal.line === "string"
        ? `${SAVED}\n${refusal.line}`
        : new RegExp(`^${SAVED}\n${refusal.line.source.slice(1)}`),
    );
    await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
    expect(servicePassages(server.dbPath, "libelle = ?", name)).toEqual([]);
    // Whatever the reason for the refusal, the stored passage looks like one recorded offline,
    // ready for a later sending.
    expect(await storedPassage(page, name)).toMatchObject({ rowid: "0", chk_synchro: "0", fk_type: "2" });
  });
}

test("the form's connection icon and message follow the network", async ({ page, context }) => {
  await openNewPassage(page, 1);
  // exact is needed here: without it the name is matched as a part, ignoring case, and "Non
  // connecté au réseau" would match as well.
  await expect(page.getByRole("img", { name: "Connecté au réseau", exact: true })).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByText("Statut de connexion : non connecté")).toBeVisible();
  await expect(page.getByRole("img", { name: "Non connecté au réseau" })).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByRole("img", { name: "Connecté au réseau", exact: true })).toBeVisible();
});

test("a pending passage shows black until the synchronisation sends it", async ({
  page,
  context,
  server,
}) => {
  const name = uniqueName("Attente");
  await context.setOffline(true);
  await openNewPassage(page, 3);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
  await page.getByLabel("Habitat vide :").check();
  await page.getByRole("button", { name: "Enregistrer" }).click();
  await expect(page.getByText(SAVED)).toBeVisible();
  await goToHistory(page);
  await page.getByRole("textbox", { name: "Filtrer par n°, rue, ville, nom..." }).fill(name);
  const card = historyCards(page).filter({ hasText: name });
  // Black is the sign that a passage is still on the phone alone; the end of the test finds the
  // same card red once the service has it.
  await expect(card).toHaveCSS("background-color", "rgb(0, 0, 0)");

  // Back online, the next start sends what is pending.
  await context.setOffline(false);
  await loginAs(page);
  // No button is pressed for the sending: the second login is enough, and the row then appears in
  // the service's database.
  await expect.poll(() => servicePassages(server.dbPath, "libelle = ?", name).length).toBe(1);
  expect(servicePassages(server.dbPath, "libelle = ?", name)[0]).toMatchObject({
    fk_type: "3",
    chk_habitat_vide: "1",
  });
  await goToHistory(page);
  await page.getByRole("textbox", { name: "Filtrer par n°, rue, ville, nom..." }).fill(name);
  await expect(historyCards(page).filter({ hasText: name })).toHaveCSS(
    "background-color",
    "rgb(198, 40, 40)",
  );
});

for (const online of [true, false]) {
  test(`editing a stored passage ${online ? "online" : "offline"} keeps its row id and takes a new date`, async ({
    page,
    context,
    server,
  }) => {
    // Each variant takes its own passage: the online one changes the service's copy.
    const [own] = servicePassages(
      server.dbPath,
      `fk_type = '1' AND fk_user = (SELECT id FROM users WHERE ident = 'demo') AND fk_habitat = '2'
       AND montant <> '0.00' ORDER BY id LIMIT 1 OFFSET ${online ? 0 : 1}`,
    );
    expect(own).toBeDefined();
    const name = uniqueName("Corrigé");
    if (!online) await context.setOffline(true);
    await goToHistory(page);
    await page
      .getByRole("textbox", { name: "Filtrer par n°, rue, ville, nom..." })
      .fill(`${own!.numero} ${own!.rue}`);
    // Rebuilds the day and time as the card shows them: "2026-03-07 14:05:00" gives "07/03 14:05".
    // One address can have several passages, and this picks the right one.
    const when = `${own!.date_eve.slice(8, 10)}/${own!.date_eve.slice(5, 7)} ${own!.date_eve.slice(11, 16)}`;
    await historyCards(page).filter({ hasText: when }).first().click();
    await expect(page.getByTestId("pass-form-title")).toHaveText(/Mise à jour du passage en/);
    await expect(page.getByRole("combobox", { name: "Nom de rue" })).toHaveValue(own!.rue);
    await expect(page.getByLabel("Appt")).toHaveValue(own!.appt);
    await expect(page.getByLabel("Montant reçu")).toHaveValue(own!.montant);
    // Only the name changes; the checks that follow make sure that the street or the amount comes
    // through untouched.
    await page.getByLabel("Nom de l'habitant").fill(name);
    await page.getByRole("button", { name: "Enregistrer" }).click();
    await expect(page.getByText(SAVED)).toBeVisible();

    if (online) {
      // Searched by id and not by name: the edit has to land in the existing row, and polling
      // waits for the sending to change it.
      await expect.poll(() => servicePassages(server.dbPath, "id = ?", own!.id)[0]?.libelle).toBe(name);
      const [edited] = servicePassages(server.dbPath, "id = ?", own!.id);
      expect(edited).toMatchObject({ libelle: name, rue: own!.rue, montant: own!.montant });
      expect(edited!.date_eve).not.toBe(own!.date_eve);
    } else {
      const stored = await storedPassage(page, name);
      // An edited passage waits with its real rowid, while a new one waits with "0"; that number
      // ties the later sending to the existing row.
      expect(stored).toMatchObject({ rowid: String(own!.id), chk_synchro: "0", montant: own!.montant });
      expect(stored.date_eve).not.toBe(own!.date_eve);
      const list = await storedPassages(page);
      // The edit must replace the stored passage. A second entry with the same rowid would mean
      // that it had been added beside the old one.
      expect(list.filter((p) => p.rowid === String(own!.id))).toHaveLength(1);
      // The service still has the old name, as nothing has been sent.
      expect(servicePassages(server.dbPath, "id = ?", own!.id)[0]!.libelle).toBe(own!.libelle);
    }
  });
}

test("Enregistrer makes one passage however often it is pressed", async ({ page, server }) => {
  const name = uniqueName("Double");
  await page.route("**/pass.php", async (route) => {
    // Half a second of delay keeps the first sending under way while the button is pressed again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.continue();
  });
  await openNewPassage(page, 9);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
  const save = page.getByRole("button", { name: "Enregistrer" });
  await save.click();
  // force skips the checks that the button can be clicked. It may already be gone with the form,
  // in which case the click gives up within a second and the error is ignored: both outcomes are
  // fine here.
  await save.click({ force: true, timeout: 1000 }).catch(() => {});
  await expect(page.getByText(SAVED)).toBeVisible();
  // The form closed once the passage was on the phone; its sending answers later.
  await expect.poll(() => servicePassages(server.dbPath, "libelle = ?", name).length).toBe(1);
  // The poll above stops at the first row it sees. Counting again once the page is idle would
  // reveal a second passage that arrived later.
  await waitForIdle(page);
  expect(servicePassages(server.dbPath, "libelle = ?", name)).toHaveLength(1);
});
