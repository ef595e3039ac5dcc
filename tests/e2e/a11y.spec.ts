import { expect, test } from "./fixtures";
import { goToLogin, loginAs, openApp } from "./support/app";
import { boxSize, expectNoSeriousViolations } from "./support/axe";
import { kindSheet, openNewPassage } from "./support/passForm";

const TOUCH_MIN = 48;

test("welcome and login screens: no serious accessibility fault, icon buttons named and big enough", async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByRole("button", { name: /touchez ici pour commencer/ })).toBeVisible();
  await expectNoSeriousViolations(page, "welcome");

  await goToLogin(page);
  await expectNoSeriousViolations(page, "login");
  for (const name of ["Afficher le mot de passe", "Annuler", "Se connecter"]) {
    const size = await boxSize(page.getByRole("button", { name, exact: true }));
    expect.soft(Math.min(size.width, size.height), name).toBeGreaterThanOrEqual(TOUCH_MIN);
  }
});

test("home screen tabs, kind sheet and form: no serious accessibility fault", async ({ page }) => {
  await loginAs(page);
  const logout = await boxSize(page.getByRole("button", { name: "Se déconnecter" }));
  expect.soft(Math.min(logout.width, logout.height), "Se déconnecter").toBeGreaterThanOrEqual(TOUCH_MIN);

  const tabs: [string, () => Promise<void>][] = [
    ["Accueil", () => expect(page.getByRole("heading", { name: "Vos passages réalisés" })).toBeVisible()],
    ["Stats", () => expect(page.getByText("Espèces").first()).toBeVisible()],
    ["Carte", () => expect(page.getByRole("button", { name: "Ma position" })).toBeVisible()],
    ["Historique", () => expect(page.getByRole("list", { name: "Passages" })).toBeVisible()],
  ];
  for (const [tab, shown] of tabs) {
    await page.getByRole("tab", { name: tab }).click();
    await shown();
    await expectNoSeriousViolations(page, `home, tab ${tab}`);
  }

  // The icon-only buttons of the tabs, each named and easy to hit with a thumb.
  await page.getByRole("textbox", { name: "Filtrer par n°, rue, ville, nom..." }).fill("rue");
  await page.getByRole("tab", { name: "Historique" }).click();
  const clear = await boxSize(page.getByRole("button", { name: "Effacer le filtre" }));
  expect.soft(Math.min(clear.width, clear.height), "Effacer le filtre").toBeGreaterThanOrEqual(TOUCH_MIN);
  // The map's buttons are drawn small and 5 pixels apart: their targets reach beyond what is drawn.
  await page.getByRole("tab", { name: "Carte" }).click();
  for (const [name, side] of [
    ["Zoom avant", 1],
    ["Zoom arrière", 1],
    ["Ma position", -1],
  ] as const) {
    const button = page.getByRole("button", { name, exact: true });
    const box = await button.boundingBox();
    const beside = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label"),
      {
        x: (box?.x ?? 0) + (box?.width ?? 0) / 2 + side * ((box?.width ?? 0) / 2 + 5),
        y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
      },
    );
    expect.soft(beside, `${name}: a tap 5 px beside it, towards the map`).toBe(name);
  }

  await page.getByRole("button", { name: "Ajout passage" }).click();
  await expect(kindSheet(page)).toBeVisible();
  // The kind buttons carry white labels on the kinds' own colours, as the screen is drawn.
  await expectNoSeriousViolations(page, "kind sheet", [
    { rule: "color-contrast", within: '[aria-label="Type du passage"]' },
  ]);
  await kindSheet(page).getByRole("button", { name: "Annuler" }).click();
  await expect(kindSheet(page)).toBeHidden();

  for (const kind of [1, 4]) {
    await openNewPassage(page, kind);
    // "Enregistrer" is white on the kind's colour, as the form is drawn.
    await expectNoSeriousViolations(page, `form, kind ${kind}`, [
      { rule: "color-contrast", text: "Enregistrer" },
    ]);
    await page.getByRole("button", { name: "Annuler" }).click();
    await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  }
});
