/*
 * Checks the welcome screen with finger taps: which ones lead to the login screen, which do
 * nothing, and that none of them presses a button on the screen that follows. The common measure
 * is `screenCount`: 1 is the welcome screen alone, 2 is the login screen opened over it, and
 * `history.back()` returns from 2 to 1. `middlesOf` and `tenPlaces` pick where to tap, and `tapAt`
 * taps and counts. The groups differ in their conditions: position granted, the app's code held
 * back, and position refused.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { goToLogin, loginAs, openApp, waitForStartDone } from "./support/app";
import { tap } from "./support/touch";

const LOGIN_HEADING = "Entrez vos identifiants TOURNEVAL";

/**
 * Counts inside the next animation frame, so that what the page changes straight after a tap is
 * included. It is a single reading; where a change may take longer, the tests poll it.
 */
function screenCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => resolve(document.querySelectorAll(".screen").length)),
      ),
  );
}

/**
 * A place in CSS pixels from the viewport's top left corner, the measure `boundingBox` gives and
 * `touchscreen.tap` takes.
 */
interface Point {
  x: number;
  y: number;
}

/** Taps with a finger and reports how many screens are open once the page has reacted. */
async function tapAt(page: Page, { x, y }: Point): Promise<number> {
  await page.touchscreen.tap(x, y);
  return screenCount(page);
}

/** Middles of the named buttons of the dialog or screen in front. */
async function middlesOf(page: Page, names: string[]): Promise<Point[]> {
  return Promise.all(
    names.map(async (name) => {
      // The buttons must be on show when this is called, as a hidden one has no box. The exact
      // name keeps a short one such as "Ok" from matching a longer label.
      const box = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
      return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    }),
  );
}

/** Ten places from top to bottom: around the limit, and where the next screen has its buttons. */
function tenPlaces(page: Page, buttons: Point[]): Point[] {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const middle = height / 2;
  // For a height of 844 the middle is 422 and these are 30, 200, 422, 472, 473, 572 and 834; 472
  // is the last height that must do nothing and 473 the first that leads on.
  const places = [30, 200, middle, middle + 50, middle + 51, middle + 150, height - 10].map((y) => ({
    x: width / 2,
    y,
  }));
  places.push(...buttons);
  // Fills up to ten from the bottom. Three buttons make ten already and add nothing here; one
  // button makes eight, so a height of 844 adds 784 and 747.
  for (let y = height - 60; places.length < 10; y -= 37) places.push({ x: width / 2, y });
  return places.slice(0, 10);
}

test.describe("position granted", () => {
  test("first launch stores an empty user and the version; only taps more than 50 px below the middle lead on", async ({
    page,
  }) => {
    await openApp(page);
    const content = await waitForStartDone(page);
    expect(content).toMatchObject({ userId: "", userName: "", numVersion: "2.7.1", majPassage: 0 });

    // With a height of 844 the middle is 422: the tap at 472 stays and the one at 473 opens the
    // login screen.
    const middle = (page.viewportSize()?.height ?? 844) / 2;
    expect(await tapAt(page, { x: 195, y: 100 })).toBe(1);
    expect(await tapAt(page, { x: 195, y: middle + 50 })).toBe(1);
    expect(await tapAt(page, { x: 195, y: middle + 51 })).toBe(2);
    await expect(page.getByText(LOGIN_HEADING)).toBeVisible();
  });

  test("a tap at any of ten heights opens the login screen at most, and presses nothing on it", async ({
    page,
  }) => {
    // A known user: the login screen comes pre-filled, so a tap reaching "Se connecter" would log in.
    await loginAs(page);
    await page.reload();
    await expect(page.getByText("Contrôle terminé")).toBeVisible();
    await goToLogin(page);
    // The places are measured on the login screen, which is then closed, so that the taps below
    // hit the welcome screen exactly where those buttons will appear.
    const buttons = await middlesOf(page, ["Annuler", "Se connecter", "Afficher le mot de passe"]);
    await page.evaluate(() => history.back());
    await expect.poll(() => screenCount(page)).toBe(1);

    let loginRequests = 0;
    // Listening starts after `loginAs`, so that login isn't counted and the total expected at the
    // end is zero.
    page.on("request", (request) => {
      if (request.url().includes("login.php")) loginRequests++;
    });
    const middle = (page.viewportSize()?.height ?? 844) / 2;
    for (const place of tenPlaces(page, buttons)) {
      const y = place.y;
      const opened = y > middle + 50;
      expect(await tapAt(page, place), `screens after a tap at ${y}`).toBe(opened ? 2 : 1);
      // Long enough for a stray release or click to have pressed something.
      await page.waitForTimeout(400);
      expect(await screenCount(page), `screens 400 ms after a tap at ${y}`).toBe(opened ? 2 : 1);
      if (!opened) continue;
      await expect(page.getByText(LOGIN_HEADING)).toBeVisible();
      // A password still hidden shows that the tap didn't go through to "Afficher le mot de
      // passe".
      await expect(page.getByLabel("Mot de passe", { exact: true })).toHaveAttribute("type", "password");
      await page.evaluate(() => history.back());
      // The next place must be tapped on the welcome screen, so the login screen has to be gone
      // first.
      await expect.poll(() => screenCount(page)).toBe(1);
    }
    expect(loginRequests, "logins sent by taps on the welcome screen").toBe(0);
  });

  test("a finger that went down on the welcome screen presses nothing on the login screen that came up meanwhile", async ({
    page,
  }) => {
    await loginAs(page);
    await page.reload();
    await expect(page.getByText("Contrôle terminé")).toBeVisible();
    await goToLogin(page);
    const [connect] = await middlesOf(page, ["Se connecter"]);
    await page.evaluate(() => history.back());
    await expect.poll(() => screenCount(page)).toBe(1);

    let loginRequests = 0;
    page.on("request", (request) => {
      if (request.url().includes("login.php")) loginRequests++;
    });
    // The finger rests where "Se connecter" will be while the keyboard opens the login screen.
    const cdp = await page.context().newCDPSession(page);
    // `touchscreen.tap` puts the finger down and lifts it in one call. The protocol's own events
    // keep the two apart, so the screen can change in between; the empty list in `touchEnd` means
    // no finger is left.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [connect!] });
    await page.getByRole("button", { name: /touchez ici pour commencer/ }).press("Enter");
    await expect(page.getByText(LOGIN_HEADING)).toBeVisible();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(500);
    expect(await screenCount(page)).toBe(2);
    expect(loginRequests, "logins sent by the finger lifted").toBe(0);
    // An ordinary tap on the same button does log in, so the zero above isn't due to a button that
    // never works.
    await tap(page.getByRole("button", { name: "Se connecter" }));
    await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();
  });

  test("a tap while a synchronisation is under way asks to wait and stays", async ({ page }) => {
    await openApp(page);
    // The start has to be finished before the page is left: `getFileHandle` without `create` fails
    // if the file doesn't exist yet.
    await waitForStartDone(page);
    // Another run (the home screen's) may hold the flag; the screen must then refuse to leave.
    // Written from a page of the same origin without the app, so no rewrite of the app can undo it.
    await page.goto("/config.json");
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle("tourneval_app");
      const content = JSON.parse(await (await handle.getFile()).text());
      content.synchroEnCours = 1;
      // The stream starts empty and replaces the file when it is closed, so the full content is
      // written back with only the flag changed, and `close` must be awaited before the app is
      // opened again.
      const writable = await handle.createWritable();
      await writable.write(JSON.stringify(content));
      await writable.close();
    });
    await openApp(page);
    const wait = page.getByText("Contrôle des passages à synchroniser... Patientez svp...");
    // Taps do nothing until the position is known: tap again until the refusal shows.
    await expect(async () => {
      // 800 is well below the limit, 472 for a height of 844, so this tap would open the login
      // screen if the flag didn't hold it back.
      expect(await tapAt(page, { x: 195, y: 800 })).toBe(1);
      await expect(wait).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
  });

  test("a known user starting online sees the check of pending passages, then its end", async ({ page }) => {
    await loginAs(page);
    await page.reload();
    // `exact` is needed because the message asking to wait begins with the same words and would
    // match as well.
    await expect(page.getByText("Contrôle des passages à synchroniser...", { exact: true })).toBeVisible();
    await expect(page.getByText("Contrôle terminé")).toBeVisible();
  });

  test("the connection message follows the network going away and coming back", async ({ page, context }) => {
    await openApp(page);
    await waitForStartDone(page);
    await context.setOffline(true);
    await expect(page.getByText("Statut de connexion : non connecté")).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText("Statut de connexion : réseau trouvé")).toBeVisible();
  });
});

test.describe("a tap before the app's code has loaded", () => {
  // With a height of 844 the taps land at 717.4 and 84.4, one on each side of the limit at 472,
  // hence two screens and one.
  const cases = [
    { where: "low on the screen", fraction: 0.85, screens: 2 },
    { where: "high on the screen", fraction: 0.1, screens: 1 },
  ];
  for (const { where, fraction, screens } of cases) {
    test(`${where}: kept, and answered as the app's welcome screen answers it`, async ({ page }) => {
      // The app's code is held back until the tap has been made on the welcome screen of index.html.
      let release = () => {};
      // The function given to a promise runs at once, so `release` is the real one before the
      // route or the tap can use it.
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Set before `goto`, or the script could be fetched before the route holds it.
      await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto("/");
      const welcome = page.getByRole("button", { name: /touchez ici pour commencer/ });
      // The tap waits for this attribute, which the page carries while the app's script is still
      // held back.
      await expect(welcome).toHaveAttribute("data-listening", "");
      expect(await screenCount(page), "screens drawn by the app before its code came").toBe(0);
      const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
      await page.touchscreen.tap(width / 2, height * fraction);
      release();

      await waitForStartDone(page);
      if (screens === 2) await expect(page.getByText(LOGIN_HEADING)).toBeVisible();
      await expect.poll(() => screenCount(page)).toBe(screens);
      // The count must also hold a while later, so that a tap answered twice or a late change of
      // screen shows.
      await page.waitForTimeout(400);
      expect(await screenCount(page)).toBe(screens);
      await expect(page.locator("#welcome-static")).toHaveCount(0);
    });
  }
});

test.describe("position refused", () => {
  // Replaces the permissions for this group alone: with none granted, the browser refuses the
  // position.
  test.use({ permissions: [] });

  test("every tap opens the geolocation dialog, and Ok closes it", async ({ page }) => {
    await openApp(page);
    const dialog = page.getByRole("dialog", { name: "Géolocalisation obligatoire" });
    // The first taps may come before the refusal is known, so tapping goes on until the dialog
    // shows, each try waiting a second at most.
    await expect(async () => {
      await page.touchscreen.tap(195, 100);
      await expect(dialog).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    const lines = await dialog.locator("p").innerText();
    expect(lines.split("\n")).toEqual([
      "Bonjour,",
      "Pour utiliser cette application, vous devez",
      "autoriser la géolocalisation pour enregistrer",
      "vos passages.",
    ]);
    // Measured while the dialog is open, so that one of the ten places lies where "Ok" will come
    // up.
    const ok = await middlesOf(page, ["Ok"]);
    await tap(dialog.getByRole("button", { name: "Ok" }));
    await expect(dialog).toBeHidden();

    // Wherever the finger lands, even where "Ok" will show, the dialog stays until "Ok".
    for (const [index, place] of tenPlaces(page, ok).entries()) {
      const y = place.y;
      await tapAt(page, place);
      await expect(dialog, `dialog after a tap at ${y}`).toBeVisible();
      // The first place is watched for 2 s and the others for 300 ms, which keeps the whole round
      // short.
      await page.waitForTimeout(index === 0 ? 2000 : 300);
      await expect(dialog, `dialog a while after a tap at ${y}`).toBeVisible();
      await tapAt(page, { x: 20, y: 30 });
      await expect(dialog, "a tap beside the dialog leaves it open").toBeVisible();
      await tap(dialog.getByRole("button", { name: "Ok" }));
      await expect(dialog).toBeHidden();
      // Several of the places lie below the limit that leads on when the position is granted; here
      // they must not open the login screen.
      await expect(page.getByText(LOGIN_HEADING)).toBeHidden();
    }
  });
});
