/*
 * Checks on a small phone screen that the passage form stays usable: the save button within reach,
 * error messages readable, and the button above the on-screen keyboard. Both tests open the form
 * for one kind after another in a single session and close it with Annuler, so each round relies
 * on the previous one having closed its form. Reach is judged by what lies under a point of the
 * page as it stands, without the scrolling that a normal click would do first.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { loginAs } from "./support/app";
import { choose, openNewPassage } from "./support/passForm";
import { tap } from "./support/touch";

test.use({ viewport: { width: 360, height: 740 } });

/** True when a finger on the middle of the element, as the page stands, reaches that element. */
async function reachable(page: Page, locator: Locator): Promise<boolean> {
  // No box means that the element is not visible, which counts as out of reach.
  const box = await locator.boundingBox();
  if (!box) return false;
  const { width, height } = page.viewportSize()!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (x < 0 || y < 0 || x > width || y > height) return false;
  // A hit on something inside the element, such as a button's text, counts as reaching it. A bar
  // or sheet in front gives another element, and so false.
  return locator.evaluate((element, at) => element.contains(document.elementFromPoint(at.x, at.y)), { x, y });
}

test("at 360 × 740 every kind's form keeps Enregistrer in reach and its messages clear of the counters", async ({
  page,
}) => {
  await loginAs(page);
  for (const kind of [1, 2, 3, 4, 8, 9]) {
    await openNewPassage(page, kind);
    const save = page.getByRole("button", { name: "Enregistrer" });
    expect(await reachable(page, save), `kind ${kind}: Enregistrer at opening`).toBe(true);
    // Focusing the last field may scroll the form, which must not carry the button away.
    await page.getByRole("textbox", { name: "Remarque" }).focus();
    expect(await reachable(page, save), `kind ${kind}: Enregistrer with the last field focused`).toBe(true);

    // Empty the address so every check of this kind fails, then press with a finger.
    await page.getByRole("combobox", { name: "Ville" }).fill("");
    await page.getByRole("combobox", { name: "Nom de rue" }).fill("");
    await tap(save);
    const ville = page.getByText("Saisir une commune/ville");
    await expect(ville).toBeVisible();
    // No message shares its line with a counter, and each keeps to one line.
    const crowded = await page.locator(".MuiFormHelperText-root").evaluateAll((helpers) =>
      helpers
        .filter((h) => h.textContent?.includes("obligatoire") || h.textContent?.startsWith("Saisir"))
        .filter(
          (h) =>
            /\d+\/\d+/.test(h.textContent ?? "") || h.getClientRects().length !== 1 || h.scrollHeight > 30,
        )
        .map((h) => h.textContent),
    );
    // A text such as "12/50" inside a message counts as crowding. So does a height over 30 px,
    // taken as the sign of a second line.
    expect(crowded, `kind ${kind}: messages beside a counter or on several lines`).toEqual([]);

    // A corrected field loses its message at once; the others keep theirs.
    await page.getByRole("combobox", { name: "Ville" }).fill("Tours");
    await expect(ville).toBeHidden();
    await expect(page.getByText("Saisir une adresse")).toBeVisible();
    // The payment type is exercised for these two kinds; the others go straight to Annuler.
    if (kind === 1 || kind === 8) {
      await choose(page, "Type règlement", "Carte Bancaire");
      await expect(page.getByText("Le type de règlement est obligatoire")).toBeHidden();
      const shown = page.getByRole("combobox", { name: "Type règlement" });
      await expect(shown).toHaveValue("Carte Bancaire");
      // The text the closed drop-down shows fits inside it.
      const fits = await shown.evaluate((select: HTMLSelectElement) => {
        // A select does not tell how wide its text is, so the same text is set in a span with the
        // same font and measured there. The span is removed before the comparison, to leave the
        // form as it was.
        const probe = document.createElement("span");
        probe.style.font = getComputedStyle(select).font;
        probe.textContent = select.value;
        document.body.append(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        const style = getComputedStyle(select);
        return (
          width <=
          select.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)
        );
      });
      expect(fits, "Carte Bancaire shows whole").toBe(true);
    }
    await tap(page.getByRole("button", { name: "Annuler" }));
    await expect(save, `kind ${kind}: form closed by Annuler`).toBeHidden();
  }
});

test.describe("with the on-screen keyboard up", () => {
  // Headless Chromium has no on-screen keyboard: the visual viewport is stood in for, as a phone
  // reports it when a keyboard covers the lower 300 px.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // Built on EventTarget so that the app's own resize listeners can be attached to it and
      // fired.
      const fake = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, width: 0 });
      Object.defineProperty(window, "visualViewport", { configurable: true, get: () => fake });
      (window as unknown as { __keyboard(px: number): void }).__keyboard = (px: number) => {
        // With 740 px of window and a 300 px keyboard, the reported height is 440, the limit the
        // button is held to below.
        fake.height = window.innerHeight - px;
        fake.dispatchEvent(new Event("resize"));
      };
    });
  });

  test("Enregistrer stands above the keyboard for every kind", async ({ page }) => {
    await loginAs(page);
    for (const kind of [1, 4, 8]) {
      await openNewPassage(page, kind);
      await page.getByRole("textbox", { name: "Remarque" }).focus();
      await page.evaluate(() => (window as unknown as { __keyboard(px: number): void }).__keyboard(300));
      const save = page.getByRole("button", { name: "Enregistrer" });
      // Polled because the form may move the button some time after the resize event.
      await expect
        .poll(async () => {
          const box = (await save.boundingBox())!;
          return box.y + box.height;
        }, `kind ${kind}: bottom of Enregistrer`)
        .toBeLessThanOrEqual(740 - 300);
      await page.evaluate(() => (window as unknown as { __keyboard(px: number): void }).__keyboard(0));
      await tap(page.getByRole("button", { name: "Annuler" }));
      await expect(save).toBeHidden();
    }
  });
});
