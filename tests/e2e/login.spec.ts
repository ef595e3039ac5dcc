/*
 * Exercises the login screen from the first empty form to the data kept after a successful login.
 * The small locator helpers find the fields and the button afresh on each use, so they still work
 * after a reload or a return to the screen. Listeners on requests and console messages count what
 * the screen itself does not show, and therefore have to be attached before the action they
 * observe. The last test replaces the service's answer through a route handler, first cut short
 * and then whole, and compares the store file with it.
 */
import type { Page, Route } from "@playwright/test";
import { DEMO_PASSWORD, expect, test } from "./fixtures";
import { goToLogin, loginWritten, openApp } from "./support/app";
import { readStoreFile } from "./support/opfs";

const identifier = (page: Page) => page.getByLabel("Identifiant");
/**
 * Without exact, label matching accepts any part of a label and ignores case, which "Afficher le
 * mot de passe" would also fit.
 */
const password = (page: Page) => page.getByLabel("Mot de passe", { exact: true });
const connect = (page: Page) => page.getByRole("button", { name: "Se connecter" });

/** Counts the requests to login.php made from now on. */
function countLogins(page: Page): () => number {
  // The returned function reads this variable when called, so it gives the count at that moment
  // and not the one at registration.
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

  // The order matters: the second case must hide the message the first one brought up, which shows
  // that each attempt renews the messages.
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
  // Covers all three attempts, since counting began before the first.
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
    // A real key press, because the limit is about typing: the field is already full at 50, and
    // the value must stay as it was.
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
  // The button still being there shows that the login screen was not left.
  await expect(connect(page)).toBeVisible();
});

test("with the network cut, the attempt says the server cannot be reached", async ({ page, context }) => {
  await openApp(page);
  await goToLogin(page);
  await identifier(page).fill("demo");
  await password(page).fill(DEMO_PASSWORD);
  await context.setOffline(true);
  // Waits until the app has noticed the cut, so the attempt is made in a known state.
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
  // Screens underneath may remain in the page but hidden, hence the count of visible ones only.
  await expect(page.locator(".screen:visible")).toHaveCount(1);

  // The reload must come after the login is in the store, otherwise there may be nothing to
  // pre-fill.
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
  // Attached before the app opens, so that the very first start is counted too.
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
  // Still one: going back and forward again must reuse the welcome screen that already ran.
  expect(starts).toHaveLength(1);

  await page.getByRole("button", { name: "Annuler" }).click();
  await expect(page.getByText("Entrez vos identifiants TOURNEVAL")).toBeHidden();
  // Polled because the message of the second start can arrive after the login text has gone.
  await expect.poll(() => starts.length).toBe(2);
});

/** The service's own login answer, its passages copied up to `count`, as a text whose "pass" is given twice. */
async function longAnswer(route: Route, count: number): Promise<{ text: string; rowids: string[] }> {
  const answer = (await (await route.fetch()).json()) as { pass: Record<string, unknown>[] };
  // If the service returns no passage, the copies carry a rowid only.
  const seed = answer.pass[0] ?? {};
  // Row ids run upward from 900000, so a count of 2500 ends at 902499. Being distinct, they reveal
  // a lost, repeated or reordered passage.
  const pass = Array.from({ length: count }, (_, i) => ({ ...seed, rowid: String(900_000 + i) }));
  // The original list is taken out so that the new one can be appended as the last member.
  const { pass: _dropped, ...rest } = answer;
  // The later member is the one a JSON reader keeps; the earlier one is as long, to be cut as well.
  const decoy = JSON.stringify(pass.map((p) => ({ ...p, rowid: "1" })));
  // slice(1) drops the opening brace of the second text, which joins both into one object:
  // {"pass":[decoy],…,"pass":[real]}.
  const text = `{"pass":${decoy},${JSON.stringify({ ...rest, pass }).slice(1)}`;
  return { text, rowids: pass.map((p) => p.rowid) };
}

test("a long answer reads as a JSON reader reads it; one cut short changes nothing", async ({ page }) => {
  let rowids: string[] = [];
  // The route handler reads this flag at each request, so changing it later is enough to switch to
  // the whole answer.
  let cutShort = true;
  await page.route("**/login.php", async (route) => {
    const long = await longAnswer(route, 2500);
    rowids = long.rowids;
    // The missing 2000 characters all belong to the second list, which is far longer than that.
    // The first list stays complete, so a reader content with it would wrongly accept the answer.
    const body = cutShort ? long.text.slice(0, long.text.length - 2000) : long.text;
    await route.fulfill({ status: 200, contentType: "application/json", body });
  });
  await openApp(page);
  await goToLogin(page);
  await identifier(page).fill("demo");
  await password(page).fill(DEMO_PASSWORD);
  await connect(page).click();
  // The service answered: the network is not to blame.
  await expect(page.getByText("Réponse du serveur illisible : réessayez plus tard.")).toBeVisible();
  await expect(connect(page)).toBeVisible();
  // The unreadable answer must not have left even the identifier in the store.
  expect(JSON.parse((await readStoreFile(page)) ?? "{}").userIdent).toBeUndefined();

  cutShort = false;
  // The fields keep their content after the failure, so a click is enough to try again.
  await connect(page).click();
  await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();
  await loginWritten(page);
  // Parsed twice because the store keeps the passages as JSON text inside its own JSON.
  const stored = JSON.parse(JSON.parse((await readStoreFile(page)) ?? "{}").pass) as { rowid: string }[];
  // Compares order and number as well. Had the decoy been kept, each rowid would be "1".
  expect(stored.map((p) => p.rowid)).toEqual(rowids);
});
