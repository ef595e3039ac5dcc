import { expect, type Page } from "@playwright/test";
import { DEMO_PASSWORD } from "../fixtures";
import { readStoreFile } from "./opfs";
import { tap } from "./touch";

/** Opens the app and waits for its first screen. */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await expect(page.locator(".screen").first()).toBeVisible();
}

/** Taps the lower part of the welcome screen until the login screen shows (the tap waits for the position). */
export async function goToLogin(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const heading = page.getByText("Entrez vos identifiants TOURNEVAL");
  await expect(async () => {
    await page.touchscreen.tap(size.width / 2, size.height * 0.85);
    await expect(heading).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/** Logs in through the real screens and waits for the home screen; `path` may name another service. */
export async function loginAs(
  page: Page,
  identifier = "demo",
  password = DEMO_PASSWORD,
  path = "/",
): Promise<void> {
  await openApp(page, path);
  await goToLogin(page);
  await page.getByLabel("Identifiant").fill(identifier);
  await page.getByLabel("Mot de passe", { exact: true }).fill(password);
  await tap(page.getByRole("button", { name: "Se connecter" }));
  await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();
  await loginWritten(page, identifier);
}

/**
 * Waits until the login's one rewrite of the store file is done: the home screen opens as soon
 * as the round is received, the file follows its figures.
 */
export async function loginWritten(page: Page, identifier = "demo"): Promise<void> {
  await expect
    .poll(async () => {
      try {
        const content = JSON.parse((await readStoreFile(page)) ?? "{}");
        return content.userIdent === identifier && typeof content.nbPass === "number";
      } catch {
        return false; // a file the app has not replaced yet
      }
    })
    .toBe(true);
}

/** Waits until the start sequence has reached its last step (the version is written then); gives the store. */
export async function waitForStartDone(page: Page): Promise<Record<string, unknown>> {
  let content: Record<string, unknown> = {};
  await expect
    .poll(async () => {
      const text = await readStoreFile(page);
      try {
        content = text ? JSON.parse(text) : {};
      } catch {
        return undefined; // a file the app has not replaced yet
      }
      return content.numVersion;
    })
    .toBe("2.7.1");
  return content;
}
