/*
 * Drives the app through its screens and checks that they stay usable: accessibility scans, button
 * sizes, tap targets on the map and the drawn size of texts. Each step waits for a visible sign of
 * the new screen, tab or sheet before measuring it, since a scan reads whatever the page holds at
 * that moment. Size, target and text checks are soft, so one run reports all their failures.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { goToLogin, loginAs, openApp } from "./support/app";
import { boxSize, expectNoSeriousViolations } from "./support/axe";
import { kindSheet, openNewPassage } from "./support/passForm";
import { tap } from "./support/touch";

/**
 * Least width and height of a button in CSS pixels; tests compare it with the smaller side of the
 * measured box.
 */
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

  // Pairs each tab with a wait for something its content shows, so the scan does not run on the
  // tab being left.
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
    // Probes the point 5 px outside one vertical edge, at mid-height. For a box at x 300, 40 wide,
    // side 1 gives 300 + 20 + 25 = 345 and side -1 gives 295. The topmost element there must lie
    // inside the same button. A null box counts as zeros, so the probe falls in the page's top
    // left corner.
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
  await expectNoSeriousViolations(page, "kind sheet");
  await kindSheet(page).getByRole("button", { name: "Annuler" }).click();
  await expect(kindSheet(page)).toBeHidden();

  for (const kind of [1, 2, 3, 4, 8, 9]) {
    await openNewPassage(page, kind);
    await expectNoSeriousViolations(page, `form, kind ${kind}`);
    await page.getByRole("button", { name: "Annuler" }).click();
    // The form must be gone before the next round opens another one.
    await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  }
});

/** Visible texts drawn under 12 px, shrinking transforms included. */
function smallTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it cannot use this module's variables and hands back
  // plain strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      // Screens below the front one stay mounted but are aria-hidden and inert; without this skip
      // their texts would be counted too.
      if (!text || !element || element.closest("[aria-hidden='true'], [inert]")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden") continue;
      // A scale() on an ancestor shrinks the drawn box below the laid-out one (offsetWidth is rounded).
      const laidOut = element instanceof HTMLElement ? element.offsetWidth : box.width;
      // A box 75 wide laid out at 100 gives 0.755, so a 14 px text counts as 10.6 px. The added
      // 0.5 makes up for rounding: 99.5 drawn against an offsetWidth of 100 still gives 1.
      // Enlargement is capped at 1, so it cannot excuse a small font.
      const scale = laidOut > 0 ? Math.min(1, (box.width + 0.5) / laidOut) : 1;
      const size = Number.parseFloat(style.fontSize) * scale;
      // The limit sits just under 12 so that fractions left by the scale do not report a 12 px
      // text.
      if (size < 11.95) found.push(`${text} (${size.toFixed(1)} px)`);
    }
    return found;
  });
}

test("at 360 px no text is drawn under 12 px", async ({ page }) => {
  // Set before the app opens, so its first layout is already at the narrow width.
  await page.setViewportSize({ width: 360, height: 740 });
  await loginAs(page);
  for (const tab of ["Accueil", "Stats", "Carte", "Historique"]) {
    await tap(page.getByRole("tab", { name: tab }));
    // Outlasts the theme's 200 ms transitions, so texts are not measured in the middle of one.
    await page.waitForTimeout(300);
    expect.soft(await smallTexts(page), `tab ${tab}`).toEqual([]);
  }
  await tap(page.getByRole("button", { name: /Refusés/ }));
  await expect(page.getByRole("button", { name: /Filtre Refusés/ })).toBeVisible();
  expect.soft(await smallTexts(page), "history filtered on a kind").toEqual([]);
  await expectNoSeriousViolations(page, "history filtered on a kind");
  await tap(page.getByRole("button", { name: "Ajout passage" }));
  await expect(kindSheet(page)).toBeVisible();
  expect.soft(await smallTexts(page), "kind sheet").toEqual([]);
});
