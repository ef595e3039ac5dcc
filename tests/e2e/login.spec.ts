import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, test } from "./fixtures";
import { goToLogin, loginWritten, openApp } from "./support/app";

const identifier = (page: Page) => page.getByLabel("Identifiant");
const password = (page: Page) => page.getByLabel("Mot de passe", { exact: true });
const connect = (page: Page) => page.getByRole("button", { name: "Se connecter" });

/** Counts the requests to login.php made from now on. */
function countLogins(page: Page): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (request.url().endsWith("login.php")) count++;
  });
  return () => count;
}

test("first launch: empty fields, cursor in the identifier, checks only on an attempt and no request", async ({
  page,
}) => {
  await openApp(page);
  await goToLogin(page);
  await expect(identifier(page)).toBeFocused();
  await expect(identifier(page)).toHaveValue("");
  await expect(password(page)).toHaveValue("");
  await expect(page.getByText("Saisir un identifiant")).toBeHidden();
  const logins = countLogins(page);

  const cases = [
    { ident: "", pswd: "secret", shown: ["Saisir un identifiant"], hidden: ["Saisir un mot de passe"] },
    { ident: "demo", pswd: "", shown: ["Saisir un mot de passe"], hidden: ["Saisir un identifiant"] },
    { ident: "", pswd: "", shown: ["Saisir un identifiant", "Saisir un mot de passe"], hidden: [] },
  ];
  for (const { ident, pswd, shown, hidden } of cases) {
    await identifier(page).fill(ident);
    await password(page).fill(pswd);
    await connect(page).click();
    for (const text of shown) await expect(page.getByText(text)).toBeVisible();
    for (const text of hidden) await expect(page.getByText(text)).toBeHidden();
    await expect(page.getByText("Veuillez revoir votre saisie...")).toBeVisible();
  }
  expect(logins()).toBe(0);
});

test("a 51st character cannot be typed in either field, and the eye shows the password unchanged", async ({
  page,
}) => {
  await openApp(page);
  await goToLogin(page);
  const fifty = "a".repeat(50);
  for (const field of [identifier(page), password(page)]) {
    await field.fill(fifty);
    await field.press("b");
    await expect(field).toHaveValue(fifty);
  }
  await expect(page.getByText("50/50")).toHaveCount(2);

  await expect(password(page)).toHaveAttribute("type", "password");
  await page.getByRole("button", { name: "Afficher le mot de passe" }).click();
  await expect(password(page)).toHaveAttribute("type", "text");
  await expect(password(page)).toHaveValue(fifty);
  await page.getByRole("button", { name: "Masquer le mot de passe" }).click();
  await expect(password(page)).toHaveAttribute("type", "password");
});

test("a refused login shows the service's status and comment and stays", async ({ page }) => {
  await openApp(page);
  await goToLogin(page);
  await identifier(page).fill("inconnu");
  await password(page).fill("pas-le-bon");
  await connect(page).click();
  await expect(page.getByText("KO Identifiant ou mot de passe incorrect.")).toBeVisible();
  await expect(connect(page)).toBeVisible();
});

test("with the network cut, the attempt says the server cannot be reached", async ({ page, context }) => {
  await openApp(page);
  await goToLogin(page);
  await identifier(page).fill("demo");
  await password(page).fill(DEMO_PASSWORD);
  await context.setOffline(true);
  await expect(page.getByText("Statut de connexion : non connecté")).toBeVisible();
  await connect(page).click();
  await expect(page.getByText("Serveur injoignable : vérifiez votre connexion et réessayez.")).toBeVisible();
  await expect(connect(page)).toBeVisible();
});

test("Enter in the password field logs in; after a reload both fields are pre-filled; back on home does nothing", async ({
  page,
}) => {
  await openApp(page);
  await goToLogin(page);
  await identifier(page).fill("demo");
  await password(page).fill(DEMO_PASSWORD);
  await password(page).press("Enter");
  const home = page.getByText("TOURNEVAL v2.7.1");
  await expect(home).toBeVisible();

  await page.goBack();
  await expect(home).toBeVisible();
  await expect(page.locator(".screen:visible")).toHaveCount(1);

  await loginWritten(page);
  await page.reload();
  await goToLogin(page);
  await expect(identifier(page)).toHaveValue("demo");
  await expect(password(page)).toHaveValue(DEMO_PASSWORD);
});

test("back on the login screen shows the welcome screen without starting it again; Annuler starts a new one", async ({
  page,
}) => {
  const starts: string[] = [];
  page.on("console", (message) => {
    if (message.text() === "welcome : dans prepaStorage...") starts.push(message.text());
  });
  await openApp(page);
  await goToLogin(page);
  expect(starts).toHaveLength(1);

  await page.goBack();
  await expect(page.getByText("Entrez vos identifiants TOURNEVAL")).toBeHidden();
  await expect(page.getByRole("button", { name: /touchez ici pour commencer/ })).toBeVisible();
  await goToLogin(page);
  expect(starts).toHaveLength(1);

  await page.getByRole("button", { name: "Annuler" }).click();
  await expect(page.getByText("Entrez vos identifiants TOURNEVAL")).toBeHidden();
  await expect.poll(() => starts.length).toBe(2);
});
