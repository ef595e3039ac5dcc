/*
 * Drives the app in a browser to check what it still does once the network is gone: starting,
 * logging in, recording, showing the map, and sending later what was kept. Tests that cut the
 * network first pass through waitForOfflineReady, since the worker and the copy of the settings
 * must be on the device before that. Results are read from several sides: the page, the store file
 * or the caches in the browser, and the service's database through server.dbPath. The other tests
 * cover neighbouring rules: installation, a second tab, a new version of the worker, and the
 * request for kept storage.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startServer } from "../../server/app";
import { DEMO_PASSWORD, expect, test } from "./fixtures";
import { goToLogin, loginAs, openApp } from "./support/app";
import { waitForIdle } from "./support/idle";
import { reloadOffline } from "./support/offline";
import { readStoreFile } from "./support/opfs";
import { fillAddress, openNewPassage, servicePassages, storedPassage, uniqueName } from "./support/passForm";

const OFFLINE_LOGIN = "Mode hors connexion : vos passages seront envoyés plus tard";
const UNREACHABLE = "Serveur injoignable : vérifiez votre connexion et réessayez.";
const SECOND_INSTANCE =
  "TOURNEVAL est déjà ouvert dans un autre onglet ou une autre fenêtre. Fermez cet onglet.";
/**
 * Seeing this title is how the tests know that a login went through, and its absence that it was
 * refused. It holds the version number, so it has to change along with the app's.
 */
const HOME_TITLE = "TOURNEVAL v2.7.1";

/** Waits until the service worker controls the page and holds a copy of the settings. */
async function waitForOfflineReady(page: Page): Promise<void> {
  // The worker takes control some time after the page has loaded, so the state is polled. A word
  // is returned rather than a boolean, so that a timeout tells which of the two conditions was not
  // met.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller) return "not controlled";
        const config = await caches.match("/config.json");
        return config ? "ready" : "no config copy";
      }),
    )
    .toBe("ready");
}

/** The store file once the page has stopped rewriting it. */
async function settledStoreFile(page: Page): Promise<string | null> {
  // The first read is only a baseline: the file counts as settled when two reads in a row, with an
  // idle wait between them, give the same content. Two nulls are equal too, so a store file that
  // does not exist also settles.
  let last = await readStoreFile(page);
  await expect
    .poll(async () => {
      await waitForIdle(page);
      const now = await readStoreFile(page);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/** One online login, so that the phone knows the user, the round and the app. */
async function firstOnlineRound(page: Page): Promise<void> {
  // The login comes first because it leaves the user and the round on the phone; the worker check
  // then makes sure that a reload without network has something to answer it.
  await loginAs(page);
  await waitForOfflineReady(page);
}

test("installable: manifest, icons and a service worker controlling the page", async ({ page, context }) => {
  await openApp(page);
  await waitForOfflineReady(page);
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(manifestUrl).toBeTruthy();
  // The href may be relative: page.request resolves it against the base URL of the test, as it
  // does for the icon paths below.
  const manifest = await (await page.request.get(manifestUrl!)).json();
  expect(manifest).toMatchObject({
    name: "TOURNEVAL",
    display: "standalone",
    orientation: "portrait",
    lang: "fr",
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Sorted as text, so the order of the icons in the manifest does not matter, while an extra or
  // absent one still fails.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of icons)
    expect((await page.request.get(icon.src)).headers()["content-type"]).toBe("image/png");

  // The browser's own verdict on installability is reachable only through the DevTools protocol,
  // which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  // Test contexts are off the record, which alone keeps the browser from offering the install.
  expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);
});

test("without network the app restarts, the last user logs in, records, and the passage reaches the service once back online", async ({
  page,
  context,
  server,
}) => {
  await firstOnlineRound(page);
  // The streets seen online are kept for the round without network.
  await page.getByRole("tab", { name: "Carte" }).click();
  // Tiles go into the cache after they are shown, so the count is polled. At least one must be
  // there before the network is cut, or the map check further down would have nothing to display.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open("tourneval-tiles")).keys()).length))
    .toBeGreaterThan(0);
  await page.getByRole("tab", { name: "Historique" }).click();

  // The function given back is kept for later: calling it is what ends the time without network in
  // this test.
  const backOnline = await reloadOffline(page, context);
  await expect(page.getByRole("button", { name: /touchez ici pour commencer/ })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await goToLogin(page);
  // Nothing is typed here: both fields must come back filled from the online login, and the button
  // is pressed on those values.
  await expect(page.getByLabel("Identifiant")).toHaveValue("demo");
  await expect(page.getByLabel("Mot de passe", { exact: true })).toHaveValue(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByText(HOME_TITLE)).toBeVisible();
  await expect(page.getByText(OFFLINE_LOGIN)).toBeVisible();
  await expect(page.getByText("Connexion : aucune")).toBeVisible();

  await page.getByRole("tab", { name: "Carte" }).click();
  // Leaflet adds this class once an image has loaded, so with the network cut the tile must come
  // from a copy on the device.
  await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();

  const name = uniqueName("Hors réseau");
  await openNewPassage(page, 3);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
  await page.getByRole("button", { name: "Enregistrer" }).click();
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  // A rowid of "0" means the service has not numbered the passage yet, and chk_synchro "0" that it
  // is still to be sent. The second turns to "1" after the sending, as checked at the end of this
  // test.
  expect(await storedPassage(page, name)).toMatchObject({ rowid: "0", chk_synchro: "0", fk_type: "3" });
  await expect(page.getByText("Connexion : aucune · 1 en attente")).toBeVisible();
  // Looks straight into the service's database, which proves that the passage exists on the phone
  // alone at this point.
  expect(servicePassages(server.dbPath, "libelle = ?", name)).toEqual([]);

  await backOnline();
  const logout = page.getByRole("button", { name: "Se déconnecter" });
  await expect(logout).toBeVisible();
  await logout.click();
  const dialog = page.getByRole("dialog", { name: "Demande de déconnexion" });
  await expect(dialog).toContainText("Voulez-vous vous déconnecter et revenir sur la page de login ?");
  // This check and the next are not polled: by the time the logout dialog is open, the pending
  // passage must already be in the service's database and marked as sent on the phone.
  expect(servicePassages(server.dbPath, "libelle = ?", name)).toHaveLength(1);
  expect(await storedPassage(page, name)).toMatchObject({ chk_synchro: "1" });
  await expect(page.getByText(/en attente/)).toHaveCount(0);
});

test("without network a wrong password opens nothing", async ({ page, context }) => {
  await firstOnlineRound(page);
  await reloadOffline(page, context);
  await goToLogin(page);
  // The field comes filled with the right password; fill replaces it with the same one plus a
  // letter, so the refusal rests on the comparison and not on an empty field.
  await page.getByLabel("Mot de passe", { exact: true }).fill(`${DEMO_PASSWORD}x`);
  await page.getByRole("button", { name: "Se connecter" }).click();
  // The message has to be awaited before the home title is counted: a count of zero is also true
  // while the login is still being worked out, and would then prove nothing.
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await expect(page.getByText(HOME_TITLE)).toHaveCount(0);
  await expect(page.getByText("Entrez vos identifiants TOURNEVAL")).toBeVisible();
});

test("a second tab stays inert and leaves the store alone", async ({ page, context }) => {
  await firstOnlineRound(page);
  // The reference is taken only when the first tab has stopped writing. A late write of its own
  // would otherwise look like one made by the second tab.
  const before = await settledStoreFile(page);

  // A page of the same context shares the origin's storage with the first, as a second tab of one
  // browser does.
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByText(SECOND_INSTANCE)).toBeVisible();
  await expect(second.getByRole("button", { name: /touchez ici pour commencer/ })).toHaveCount(0);
  // Long enough for a start sequence to have written "numVersion", "majPassage" or "connexState".
  await second.waitForTimeout(1500);
  expect(await readStoreFile(page)).toBe(before);

  // The first tab carries on.
  await page.getByRole("tab", { name: "Historique" }).click();
  await expect(page.getByRole("list", { name: "Passages" })).toBeVisible();
  await second.close();
});

test("a new version is offered on the welcome and login screens only, and taken on Recharger", async ({
  page,
}) => {
  // A server of its own over a copy of the build, so that a new version can be put in place.
  const dir = mkdtempSync(join(tmpdir(), "tourneval-update-"));
  const dist = join(dir, "dist");
  cpSync(process.env.E2E_DIST ?? "dist", dist, { recursive: true });
  // Port 0 lets the system pick a free port, so this server can run beside the one the other tests
  // use; server.url then gives the real address.
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "tourneval.db"),
    distDir: dist,
    tileBase: "local",
    demoPassword: DEMO_PASSWORD,
    logLevel: "silent",
  });
  try {
    await openApp(page, server.url);
    await waitForOfflineReady(page);
    // The browser compares the worker script byte by byte, so an added comment line is enough to
    // make it install a new worker. The old one still controls the page, and the new one waits.
    appendFileSync(join(dist, "sw.js"), "\n// nouvelle version\n");
    // Asks for the check at once; otherwise the browser would look for a new script at a moment of
    // its own choosing.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    // A locator is looked up again each time it is used, so this one serves for the welcome,
    // login, home and form screens in turn.
    const offer = page.getByText("Nouvelle version disponible");
    await expect(offer).toBeVisible();
    await goToLogin(page);
    await expect(offer).toBeVisible();

    await page.getByLabel("Identifiant").fill("demo");
    await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByText(HOME_TITLE)).toBeVisible();
    await expect(offer).toHaveCount(0);
    await openNewPassage(page, 3);
    await expect(offer).toHaveCount(0);
    await page.getByRole("button", { name: "Annuler" }).click();

    // After the logout the login screen offers it again, and the reload takes the new version.
    await page.getByRole("button", { name: "Se déconnecter" }).click();
    await page
      .getByRole("dialog", { name: "Demande de déconnexion" })
      .getByRole("button", { name: "Oui" })
      .click();
    await expect(offer).toBeVisible();
    // A mark on the window object lives as long as its document. Finding it undefined later proves
    // that Recharger loaded a new document and did not just hide the offer.
    await page.evaluate(() => {
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
    });
    // Listening starts before the click, since a load event that fired between the click and the
    // wait would be missed.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Recharger" }).click();
    await reloaded;
    await expect(page.getByRole("button", { name: /touchez ici pour commencer/ })).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload),
    ).toBeUndefined();
    await expect(offer).toHaveCount(0);
    // With no worker left waiting, the new one has taken over from the old; a reload alone could
    // have left it in waiting, and the offer would come back.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
  } finally {
    // The page goes first, then the server it talks to, then the directory that holds that
    // server's database and build.
    await page.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("tiles are kept for the round without network, except those the tile service marks no-store", async ({
  page,
  context,
}) => {
  await openApp(page);
  await waitForOfflineReady(page);
  await context.route("**/tiles/**", async (route) => {
    const response = await route.fetch();
    // Tiles of zoom 3 stand for those that must not be kept. The real answer is passed on with
    // just its cache-control replaced, so the two requested tiles differ in that header and not in
    // how they are served.
    const noStore = new URL(route.request().url()).pathname.startsWith("/tiles/3/");
    await route.fulfill({
      response,
      headers: { ...response.headers(), "cache-control": noStore ? "no-store" : "public, max-age=86400" },
    });
  });
  // As the map loads them: images (the app's own fetches of tiles go straight to the network).
  const load = (paths: string[]) =>
    page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (path) =>
              new Promise<number | string>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(200);
                image.onerror = () => resolve("échec");
                image.src = path;
              }),
          ),
        ),
      paths,
    );
  // Both tiles load while online: no-store bears on what is kept, not on what is shown.
  expect(await load(["/tiles/3/1/1.png", "/tiles/4/1/1.png"])).toEqual([200, 200]);
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open("tourneval-tiles")).keys()).map((request) => new URL(request.url).pathname),
      ),
    )
    .toEqual(["/tiles/4/1/1.png"]);

  // The route answers from outside the browser: dropped, so that the network is really gone.
  await context.unrouteAll({ behavior: "wait" });
  await context.setOffline(true);
  // A new document: the images the last one loaded are not reused.
  await page.reload();
  // Without network the zoom 4 tile comes from the cache and gives 200, while the zoom 3 tile was
  // not stored and its image fires onerror.
  expect(await load(["/tiles/3/1/1.png", "/tiles/4/1/1.png"])).toEqual(["échec", 200]);
});

test("kept storage refused at the first start is asked again after the first passage, once", async ({
  page,
}) => {
  // An init script runs before the page's own scripts in each new document, so the stubs are in
  // place when the app first asks. The counter also starts again from 0 with each document.
  await page.addInitScript(() => {
    const w = window as unknown as { persistCalls: number };
    w.persistCalls = 0;
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => {
      w.persistCalls++;
      return false;
    };
  });
  const calls = () => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
  await loginAs(page);
  await expect.poll(calls).toBe(1);

  // The count is 1 after the login, becomes 2 with the first passage, and must still be 2 after
  // the second: the request is repeated once, not at each save.
  for (const name of [uniqueName("Garder"), uniqueName("Garder encore")]) {
    await openNewPassage(page, 3);
    await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
    await page.getByRole("button", { name: "Enregistrer" }).click();
    await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
    await expect.poll(calls).toBe(2);
  }
});
