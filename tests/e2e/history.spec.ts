/*
 * Checks the history list in the browser against rows read straight from the service's database.
 * Before each test the page is logged in and brought to the history. A test then works out from
 * the rows, with plain array filters and sorts, which passages should be listed, newest first, and
 * compares their street or date with the cards drawn. The database is shared by the tests of one
 * worker, so expected values are computed at run time instead of being written down.
 */
import { expect, test } from "./fixtures";
import { loginAs } from "./support/app";
import {
  goToHistory,
  historyCards,
  kindSheet,
  type ServicePassage,
  servicePassages,
} from "./support/passForm";
import { tap } from "./support/touch";

const FILTER = "Filtrer par n°, rue, ville, nom...";
const COLLEAGUE = "Ce passage a été réalisé par un collègue et ne peut pas être modifié.";

/** "2024-12-31 23:05:00" as the cards write it. */
function cardDate(dateEve: string): string {
  // Gives "31/12 23:05": year and seconds are dropped, so two passages within the same minute of a
  // day read alike.
  return `${dateEve.slice(8, 10)}/${dateEve.slice(5, 7)} ${dateEve.slice(11, 16)}`;
}

test.beforeEach(async ({ page }) => {
  await loginAs(page);
  await goToHistory(page);
});

test("the filter narrows the list; clearing it keeps the kind filter", async ({ page, server }) => {
  const all = servicePassages(server.dbPath);
  const filter = page.getByRole("textbox", { name: FILTER });
  // The label must not be empty: the second row below types it, and an empty text would be
  // contained in every passage.
  const sample = all.find((p) => p.libelle !== "" && p.numero.length <= 4)!;

  // Each row pairs a text to type with the rule a passage must meet. Number and street are typed
  // together but checked field by field, and the upper-cased label shows that case is ignored.
  const rows: { text: string; keep: (p: (typeof all)[number]) => boolean }[] = [
    {
      text: `${sample.numero} ${sample.rue}`,
      keep: (p) => p.numero === sample.numero && p.rue.includes(sample.rue),
    },
    {
      text: sample.libelle.toUpperCase(),
      keep: (p) => p.libelle.toLowerCase().includes(sample.libelle.toLowerCase()),
    },
    { text: "aucune rue de ce nom", keep: () => false },
  ];
  for (const row of rows) {
    await filter.fill(row.text);
    const expected = all.filter(row.keep);
    const cards = historyCards(page);
    // With no match there is no first card to compare, so only the empty list is checked.
    if (expected.length === 0) {
      await expect(cards).toHaveCount(0);
      continue;
    }
    // Only the cards in view are drawn: the first ones must be the newest matches.
    await expect(cards.first()).toContainText(
      cardDate(expected.sort((a, b) => (a.date_eve < b.date_eve ? 1 : -1))[0]!.date_eve),
    );
    // allTextContents does not wait. The check on the first card above does, so by now the list
    // has followed the new text.
    for (const text of await cards.allTextContents()) {
      expect(
        expected.some((p) => text.includes(p.rue) && text.includes(cardDate(p.date_eve))),
        `${row.text}: ${text}`,
      ).toBe(true);
    }
  }

  // A kind filter from the totals cards shows as a chip and survives the clear button.
  const chip = page.getByRole("button", { name: /^Filtre Refusés/ });
  await expect(chip).toHaveCount(0);
  await tap(page.getByRole("navigation", { name: "Totaux" }).getByRole("button", { name: /Refusés/ }));
  await expect(chip).toBeVisible();
  await expect(chip).toContainText("Refusés");
  await filter.fill("Tours");
  await tap(page.getByRole("button", { name: "Effacer le filtre" }));
  await expect(filter).toHaveValue("");
  await expect(chip).toBeVisible();
  // The dates are written year first, so comparing them as strings gives their order in time.
  const newestFirst = (a: ServicePassage, b: ServicePassage) => (a.date_eve < b.date_eve ? 1 : -1);
  const refused = all.filter((p) => p.fk_type === "3").sort(newestFirst);
  await expect(historyCards(page).first()).toContainText(cardDate(refused[0]!.date_eve));
  for (const card of await historyCards(page).all()) {
    await expect(card).toHaveCSS("background-color", "rgb(198, 40, 40)");
  }

  // Its cross gives back every kind.
  await tap(chip.locator(".MuiChip-deleteIcon"));
  await expect(chip).toHaveCount(0);
  // Sorts a copy, because sort reorders the array it is called on.
  await expect(historyCards(page).first()).toContainText(cardDate([...all].sort(newestFirst)[0]!.date_eve));
});

test("a colleague's passage is dimmed and cannot be opened; a shared kind-2 opens the sheet", async ({
  page,
  server,
}) => {
  const colleague = "(SELECT id FROM users WHERE ident = 'collegue')";
  const [theirs] = servicePassages(
    server.dbPath,
    `fk_user = ${colleague} AND fk_type = '1' ORDER BY date_eve DESC LIMIT 1`,
  );
  const [shared] = servicePassages(
    server.dbPath,
    `fk_user = ${colleague} AND fk_type = '2' ORDER BY date_eve DESC LIMIT 1`,
  );
  const filter = page.getByRole("textbox", { name: FILTER });

  await filter.fill(`${theirs!.numero} ${theirs!.rue}`);
  // The address may have several passages; the date picks the right card.
  const card = historyCards(page)
    .filter({ hasText: cardDate(theirs!.date_eve) })
    .first();
  await expect(card).toHaveCSS("opacity", "0.5");
  await tap(card);
  await expect(page.getByText(COLLEAGUE)).toBeVisible();
  // The message just seen shows that the tap was handled, so a missing form is not merely a late
  // one.
  await expect(page.getByRole("button", { name: "Enregistrer" })).toHaveCount(0);
  await expect(page.getByText(COLLEAGUE)).toBeHidden({ timeout: 4000 });

  await filter.fill(`${shared!.numero} ${shared!.rue}`);
  const sharedCard = historyCards(page)
    .filter({ hasText: cardDate(shared!.date_eve) })
    .first();
  await expect(sharedCard).toHaveCSS("opacity", "1");
  await tap(sharedCard);
  await expect(kindSheet(page)).toBeVisible();
  await tap(kindSheet(page).getByRole("button", { name: "refusé", exact: true }));
  await expect(page.getByTestId("pass-form-title")).toHaveText(/Mise à jour du passage en\s+refusé/);
  await expect(page.getByRole("combobox", { name: "Nom de rue" })).toHaveValue(shared!.rue);
  await page.getByRole("button", { name: "Annuler" }).click();
  await expect(kindSheet(page)).toBeHidden();
  await expect(filter).toHaveValue(`${shared!.numero} ${shared!.rue}`);
});

test("after quick typing and quick clearing the list matches the field's last text", async ({
  page,
  server,
}) => {
  const newestFirst = (a: ServicePassage, b: ServicePassage) => (a.date_eve < b.date_eve ? 1 : -1);
  const all = servicePassages(server.dbPath).sort(newestFirst);
  const filter = page.getByRole("textbox", { name: FILTER });
  // A street of more than six characters gives enough keystrokes to overlap.
  const words = all.find((p) => p.rue.length > 6)!.rue.toLowerCase();
  const matching = all.filter((p) =>
    [p.rue, p.ville, p.libelle].some((field) => (field ?? "").toLowerCase().includes(words)),
  );
  // The cards drawn are the newest of `expected`, in their order.
  const shows = async (expected: ServicePassage[]) => {
    await expect
      .poll(async () => {
        const texts = await historyCards(page).allTextContents();
        // An empty list counts as not ready, and a card beyond the end of `expected` fails too, so
        // the poll goes on until the order is right.
        return (
          texts.length > 0 &&
          texts.every((text, i) => {
            const passage = expected[i];
            return passage !== undefined && text.includes(cardDate(passage.date_eve));
          })
        );
      })
      .toBe(true);
  };

  await filter.focus();
  // Keystrokes back to back: each one overtakes the filtering of the one before.
  await page.keyboard.type(words);
  await expect(filter).toHaveValue(words);
  await shows(matching);
  // One Backspace per character passes through every shorter prefix, each with its own result,
  // before the empty field that must win.
  for (let i = 0; i < words.length; i++) await page.keyboard.press("Backspace");
  await expect(filter).toHaveValue("");
  await shows(all);
});
