import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { SEED_CENTER } from "../../server/seed/places";
import { expect, test } from "./fixtures";
import { loginAs, openApp, waitForStartDone } from "./support/app";
import { waitForIdle } from "./support/idle";
import { readStoreJson } from "./support/opfs";
import { fillAddress, openNewPassage, servicePassages, uniqueName } from "./support/passForm";

const SAVED = "Enregistrement du passage terminé";

/** The browser process (not its helpers) running on this profile folder. */
function browserPid(profile: string): number {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith("--type="))) {
      return Number(name);
    }
  }
  throw new Error(`Aucun navigateur sur ${profile}`);
}

/** The stored passages named `name`, from the store file as it is on disk. */
async function storedNamed(page: Page, name: string): Promise<Record<string, string>[]> {
  const store = await readStoreJson(page);
  const list = JSON.parse(typeof store.pass === "string" ? store.pass : "[]") as Record<string, string>[];
  return list.filter((passage) => passage.libelle === name);
}

test("a passage whose sending hangs survives the browser killed 3 s after Enregistrer, and leaves once", async ({
  freshServer,
}) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), "tourneval-profile-"));
  const { launchOptions } = test.info().project.use;
  const launch = (offline: boolean) =>
    chromium.launchPersistentContext(profile, {
      executablePath: launchOptions?.executablePath,
      args: launchOptions?.args,
      baseURL: freshServer.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "fr-FR",
      timezoneId: "Europe/Paris",
      reducedMotion: "reduce",
      serviceWorkers: "allow",
      geolocation: { latitude: SEED_CENTER.lat, longitude: SEED_CENTER.lng, accuracy: 10 },
      permissions: ["geolocation"],
      offline,
    });
  const pageOf = async (context: BrowserContext) => context.pages()[0] ?? (await context.newPage());
  let context: BrowserContext | undefined;
  try {
    context = await launch(false);
    let page = await pageOf(context);
    await loginAs(page);
    // Controlled by the service worker, so that the app starts again without network.
    await expect
      .poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // A mobile link that takes the request and never answers.
    await context.route("**/pass.php", () => {});
    const name = uniqueName("Coupé");
    await openNewPassage(page, 3);
    await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
    await page.getByRole("button", { name: "Enregistrer" }).click();
    // The form does not wait for the network.
    await expect(page.getByRole("status").filter({ hasText: SAVED })).toHaveText(`${SAVED}\nEnvoi en cours…`);
    await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
    await page.waitForTimeout(3000);
    process.kill(browserPid(profile), "SIGKILL");
    await context.close().catch(() => undefined);
    expect(servicePassages(freshServer.dbPath, "libelle = ?", name)).toEqual([]);

    // Restarted without network: the passage waits on the phone, once.
    context = await launch(true);
    page = await pageOf(context);
    await openApp(page);
    await waitForStartDone(page);
    expect(await storedNamed(page, name)).toEqual([
      expect.objectContaining({ rowid: "0", chk_synchro: "0", fk_type: "3" }),
    ]);
    await context.close();

    // Restarted with network: it leaves once the volunteer is logged in again (the session cookie
    // of a browser killed so soon may not have reached its disk), once.
    context = await launch(false);
    page = await pageOf(context);
    await loginAs(page);
    await expect.poll(() => servicePassages(freshServer.dbPath, "libelle = ?", name).length).toBe(1);
    await expect
      .poll(async () => (await storedNamed(page, name)).map((passage) => passage.chk_synchro))
      .toEqual(["1"]);
    await waitForIdle(page);
    expect(servicePassages(freshServer.dbPath, "libelle = ?", name)).toHaveLength(1);
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
