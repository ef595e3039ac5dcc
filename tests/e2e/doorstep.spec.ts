/*
 * Drives the app in a browser as a finger on a phone would, and checks that taps land where they
 * are aimed, that targets are tall enough and that the service ends up with what was entered.
 * Several tests share one path: log in, open a passage form, fill the address, press Enregistrer,
 * then poll the service's database until the row arrives. The service is shared by the tests of a
 * worker, so rows are looked up by a unique name or a random door number. Lost connections, slow
 * answers and a late position are produced in the browser, through offline mode, routes and a
 * wrapped geolocation call.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { goToLogin, loginAs, openApp } from "./support/app";
import { waitForIdle } from "./support/idle";
import {
  choose,
  fillAddress,
  goToHistory,
  kindSheet,
  openNewPassage,
  SHEET_LABELS,
  servicePassages,
  storedPassage,
  uniqueName,
} from "./support/passForm";
import { nextFrame, tap } from "./support/touch";

/**
 * Tests that wait for this text know the form was accepted, not that the service has the row; that
 * is polled for separately.
 */
const SAVED = "Enregistrement du passage terminé";

/** Places a finger on the middle of what a locator shows now, without waiting for it to settle. */
async function tapNow(page: Page, locator: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the next line then throws. The
  // box is measured from the viewport's corner, which is what touchscreen.tap expects. Nothing
  // scrolls here, so the caller must have brought the element on screen.
  const box = (await locator.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Every control on screen whose target is less than 48 px tall; a ::after that widens a target counts. */
function smallTargets(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from the test file's scope; the
  // selector and the helpers have to be declared in it. What comes back is a list of plain
  // strings.
  return page.evaluate(() => {
    const selector = [
      "button",
      "[role='button']",
      "[role='tab']",
      "[role='option']",
      "[role='combobox']",
      "select",
      "input:not([type='hidden'])",
      "textarea",
    ].join(",");
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // A radio or a tick box is tapped through its label.
      const input = element as HTMLInputElement;
      // A text field's frame takes the tap for its input.
      const mark = element.tagName === "INPUT" && (input.type === "radio" || input.type === "checkbox");
      // The element measured is the one that takes the finger, not always the control itself: a 20
      // px radio inside a 48 px label counts as 48. When no label or frame surrounds the control,
      // its own box is used.
      const target = mark
        ? (element.closest("label") ?? element)
        : /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName)
          ? (element.closest<HTMLElement>(".MuiInputBase-root") ?? element)
          : element;
      const rect = target.getBoundingClientRect();
      const style = getComputedStyle(target);
      // A height of 0 drops what is not laid out, such as an element under display: none.
      if (rect.height === 0 || style.visibility === "hidden" || target.closest("[aria-hidden='true']"))
        continue;
      // Leaves out what lies wholly above or below the viewport. A control that is partly visible
      // is still measured at its full height, since the rectangle is not clipped.
      if (rect.bottom <= 0 || rect.top >= window.innerHeight) continue;
      // Only what a finger can reach: not under a dialog or a sheet in front.
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
      // elementFromPoint returns null outside the viewport, so the probe is clamped into it. On a
      // 740 px tall screen, a target from 720 to 780 has its middle at 750 and is probed at 739.
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      // The hit may be an icon or a text inside the target, or an element around it; both count as
      // reached. A hit in an unrelated branch of the page means something covers the target.
      if (hit === null || !(target.contains(hit) || hit.contains(target))) continue;
      const after = getComputedStyle(target, "::after");
      let height = rect.height;
      // Negative offsets push the ::after beyond its element: a 40 px button with top and bottom
      // at -4px counts as 40 + 4 + 4 = 48. Positive offsets and "auto" add nothing, the latter
      // because parseFloat gives NaN and || 0 replaces it.
      if (after.content !== "none" && after.position === "absolute") {
        height +=
          -Math.min(0, Number.parseFloat(after.top) || 0) - Math.min(0, Number.parseFloat(after.bottom) || 0);
      }
      // The half pixel of slack absorbs fractional layout: 47.6 passes, 47.4 is reported.
      if (height < 47.5) {
        const name = target.getAttribute("aria-label") || target.textContent?.trim() || target.tagName;
        small.push(`${name.slice(0, 40)}: ${Math.round(height * 10) / 10} px`);
      }
    }
    return small;
  });
}

// The tests in this block are registered once per size; the size in the describe title keeps their
// names distinct.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} phone`, () => {
    test.use({ viewport });

    // Each round opens a suggestion list, taps a field it has pushed down, and checks that the tap
    // went to that field while both address inputs kept their text.
    test("a tap on a field below an open suggestion list reaches that field and picks nothing", async ({
      page,
      server,
    }) => {
      await loginAs(page);
      await openNewPassage(page, 1);
      const ville = page.getByRole("combobox", { name: "Ville" });
      const rue = page.getByRole("combobox", { name: "Nom de rue" });
      // Both inputs are emptied so that the rounds start from a known address instead of whatever
      // the form opened with.
      await ville.fill("");
      await rue.fill("");
      // These fields are tried under the town's list alone, so each names its list; the ones in
      // belowStreet are tried under both lists and get theirs when the cases are built.
      const below: { label: string; target: (page: Page) => Locator; under: "Ville" | "Nom de rue" }[] = [
        { label: "N° rue", target: (p) => p.getByRole("textbox", { name: "N° rue" }), under: "Ville" },
        {
          label: "bis, ter...",
          target: (p) => p.getByRole("combobox", { name: "bis, ter..." }),
          under: "Ville",
        },
        {
          label: "Nom de rue",
          target: (p) => p.getByRole("combobox", { name: "Nom de rue" }),
          under: "Ville",
        },
      ];
      const belowStreet: { label: string; target: (page: Page) => Locator }[] = [
        { label: "Collectif", target: (p) => p.getByRole("radio", { name: "Collectif" }) },
        { label: "Individuel", target: (p) => p.getByRole("radio", { name: "Individuel" }) },
        { label: "Nom de l'habitant", target: (p) => p.getByRole("textbox", { name: "Nom de l'habitant" }) },
        {
          label: "Email de l'habitant",
          target: (p) => p.getByRole("textbox", { name: "Email de l'habitant" }),
        },
        { label: "Montant reçu", target: (p) => p.getByRole("textbox", { name: "Montant reçu" }) },
        { label: "Type règlement", target: (p) => p.getByRole("combobox", { name: "Type règlement" }) },
        { label: "Remarque", target: (p) => p.getByRole("textbox", { name: "Remarque" }) },
      ];
      // That makes 3 + 7 + 7 + 7 = 24 rounds on one open form. The "as const" keeps each list name
      // a literal type, so "under" stays one of two names.
      const cases = [
        ...below.map((c) => ({ ...c, typed: "" })),
        ...belowStreet.map((c) => ({ ...c, under: "Ville" as const, typed: "" })),
        ...belowStreet.map((c) => ({ ...c, under: "Nom de rue" as const, typed: "rue d" })),
        ...belowStreet.map((c) => ({ ...c, under: "Nom de rue" as const, typed: "" })),
      ];
      for (const { label, target, under, typed } of cases) {
        const input = under === "Ville" ? ville : rue;
        const other = under === "Ville" ? rue : ville;
        // Read before the list opens, so the later comparison shows whether the tap altered the
        // address input that was not being typed in.
        const otherBefore = await other.inputValue();
        await tap(input);
        await input.fill(typed);
        const list = page.getByRole("listbox", { name: under });
        await expect(list.getByRole("option").first(), `${under} "${typed}": list open`).toBeVisible();
        expect(await list.getByRole("option").count()).toBeLessThanOrEqual(5);
        // Whatever the list pushed down is where the finger goes.
        const field = target(page);
        // In the middle of the screen: at its edge the buttons' bar would take the finger.
        await field.evaluate((element) => element.scrollIntoView({ block: "center" }));
        // The position is taken while the list is still open and used at once. A tap that waited
        // for the layout to settle could miss the very shift this test is about.
        await tapNow(page, field);
        await nextFrame(field);
        // Names the round in a failure, for example: Nom de rue "rue d", tap on Collectif.
        const where = `${under} "${typed}", tap on ${label}`;
        await expect(input, where).toHaveValue(typed);
        await expect(other, where).toHaveValue(otherBefore);
        await expect(list, where).toBeHidden();
        // A radio shows that it got the tap by being checked, the other fields by taking the
        // focus.
        if (label === "Collectif" || label === "Individuel") await expect(field, where).toBeChecked();
        else await expect(field, where).toBeFocused();
        // The phone's picker of a drop-down is left without a choice.
        if (label === "bis, ter..." || label === "Type règlement") await page.keyboard.press("Escape");
      }
      // By now "bis, ter..." has been tapped once and "Type règlement" three times. Both still at
      // "-" means that neither the taps nor Escape made a choice.
      await expect(page.getByRole("combobox", { name: "bis, ter..." })).toHaveValue("-");
      await expect(page.getByRole("combobox", { name: "Type règlement" })).toHaveValue("-");

      // What is saved is what was typed.
      const name = uniqueName("Doigt");
      // The street is left as the fragment "rue d" on purpose: the row expected below holds
      // exactly that text, so a suggestion slipped in on saving would show up.
      await fillAddress(page, { ville: "Tours", rue: "rue d", numero: "3", libelle: name });
      await page.getByRole("textbox", { name: "Montant reçu" }).fill("5");
      await choose(page, "Type règlement", "Chèque");
      await tap(page.getByRole("button", { name: "Enregistrer" }));
      await expect(page.getByText(SAVED)).toBeVisible();
      // Saved on the phone first, then sent.
      await expect
        .poll(() => servicePassages(server.dbPath, "libelle = ?", name))
        .toMatchObject([{ ville: "Tours", rue: "rue d", numero: "3", rue_bis: "-", fk_type_reglement: "2" }]);
    });

    test("Enregistrer tapped 0, 50, 100 and 200 ms after a payment choice saves that choice", async ({
      page,
      server,
    }) => {
      await loginAs(page);
      // Paired by position with the delays below: 0 ms uses Espèces and expects "1", 50 ms Carte
      // Bancaire and "3", 100 ms Chèque and "2", 200 ms Espèces again.
      const choices = [
        ["Espèces", "1"],
        ["Carte Bancaire", "3"],
        ["Chèque", "2"],
        ["Espèces", "1"],
      ] as const;
      for (const [index, delay] of [0, 50, 100, 200].entries()) {
        const [choice, code] = choices[index]!;
        // A name per delay makes the query at the end of the round find this round's passage
        // alone.
        const name = uniqueName(`Choix ${delay}`);
        await openNewPassage(page, 1);
        await fillAddress(page, { ville: "Tours", rue: "Rue Nationale", libelle: name });
        await page.getByRole("textbox", { name: "Montant reçu" }).fill("10");
        const save = page.getByRole("button", { name: "Enregistrer" });
        // Scrolling comes before the choice because tapNow does not scroll, and scrolling
        // afterwards would lengthen the delay being tested.
        await save.scrollIntoViewIfNeeded();
        await page.getByRole("combobox", { name: "Type règlement" }).selectOption(choice);
        // At 0 the timer is skipped altogether, so the tap follows the choice as closely as the
        // test can manage.
        if (delay > 0) await page.waitForTimeout(delay);
        await tapNow(page, save);
        await expect(save, `${delay} ms: the form closes`).toBeHidden();
        await expect
          .poll(() => servicePassages(server.dbPath, "libelle = ?", name).map((p) => p.fk_type_reglement))
          .toEqual([code]);
      }
    });

    test("every control of every screen is at least 48 px tall", async ({ page, context }) => {
      // The screens form one continuous walk: each "show" starts from where the previous one
      // stopped, so they cannot be reordered or removed on their own. For instance, "home with a
      // passage waiting" fills the kind 3 form that the step before left open.
      const screens: { screen: string; show: () => Promise<void> }[] = [
        { screen: "welcome", show: () => openApp(page) },
        { screen: "login", show: () => goToLogin(page) },
        {
          screen: "home",
          // Logs in through the fields because the walk already stands on the login screen.
          // Waiting for "Ajout passage" keeps the measurement from running on the login screen.
          show: async () => {
            await page.getByLabel("Identifiant").fill("demo");
            await page.getByLabel("Mot de passe", { exact: true }).fill("demo-pass");
            await tap(page.getByRole("button", { name: "Se connecter" }));
            await expect(page.getByRole("button", { name: "Ajout passage" })).toBeVisible();
          },
        },
        { screen: "kind sheet", show: () => tap(page.getByRole("button", { name: "Ajout passage" })) },
        {
          screen: "form, kind 1",
          show: async () => {
            await tap(kindSheet(page).getByRole("button", { name: SHEET_LABELS[1], exact: true }));
            await tap(page.getByRole("radio", { name: "Collectif" }));
          },
        },
        {
          screen: "form, kind 3, scrolled down",
          show: async () => {
            await tap(page.getByRole("button", { name: "Annuler" }));
            await openNewPassage(page, 3);
            // smallTargets skips what is off screen, so the lower part of the form has to be
            // scrolled into view to be measured.
            await page.getByRole("textbox", { name: "Remarque" }).scrollIntoViewIfNeeded();
          },
        },
        {
          screen: "home with a passage waiting",
          show: async () => {
            // Being offline is what keeps the passage on the phone, and so brings up the "en
            // attente" button to be measured. It lasts until the next step turns the network back
            // on.
            await context.setOffline(true);
            await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: uniqueName("Cible") });
            await tap(page.getByRole("button", { name: "Enregistrer" }));
            await expect(page.getByRole("button", { name: /en attente : envoyer maintenant/ })).toBeVisible();
          },
        },
        {
          screen: "stats",
          show: async () => {
            await context.setOffline(false);
            await tap(page.getByRole("tab", { name: "Stats" }));
          },
        },
        { screen: "map", show: () => tap(page.getByRole("tab", { name: "Carte" })) },
        { screen: "history", show: () => goToHistory(page) },
        {
          screen: "logout dialog",
          show: async () => {
            await tap(page.getByRole("button", { name: "Se déconnecter" }));
            await expect(page.getByRole("dialog", { name: "Demande de déconnexion" })).toBeVisible();
          },
        },
      ];
      for (const { screen, show } of screens) {
        await show();
        await page.waitForTimeout(300); // sheets and dialogs at rest
        // Comparing with an empty list makes a failure print the name and height of each control
        // that is too small.
        expect(await smallTargets(page), screen).toEqual([]);
      }
    });
  });
}

test.describe("zoom controls", () => {
  test("the two zoom targets do not overlap", async ({ page }) => {
    await loginAs(page);
    await tap(page.getByRole("tab", { name: "Carte" }));
    // Promise.all keeps the order of the names, so index 0 is "Zoom avant" and index 1 "Zoom
    // arrière", whichever answers first.
    const targets = await Promise.all(
      ["Zoom avant", "Zoom arrière"].map((name) =>
        page.getByRole("button", { name }).evaluate((button) => {
          const rect = button.getBoundingClientRect();
          const after = getComputedStyle(button, "::after");
          // Gives how far the ::after sticks out on one side: "-6px" gives 6, while "4px" and
          // "auto" give 0. A button whose top is at 100 then has its target start at 94.
          const grow = (side: string) => -Math.min(0, Number.parseFloat(side) || 0);
          return { top: rect.top - grow(after.top), bottom: rect.bottom + grow(after.bottom) };
        }),
      ),
    );
    // Expects "Zoom avant" to be the upper one. Edges that just touch are accepted.
    expect(targets[0]!.bottom).toBeLessThanOrEqual(targets[1]!.top);
  });
});

test.describe("with a slow first position", () => {
  // The script must be registered before the page is opened, so that the wrapper is in place when
  // the app first asks for a position.
  test.beforeEach(async ({ page }) => {
    // The first fix is held until the test lets it go, as a cold GPS holds it.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // Bound because the browser refuses this method when it is called without its geolocation
      // object.
      const original = geolocation.getCurrentPosition.bind(geolocation);
      // An array means that calls are being held; undefined means that they go straight through.
      let held: (() => void)[] | undefined = [];
      // Replays the held calls in the order they came, then opens the way for later ones. A second
      // call finds nothing to replay.
      (window as unknown as { __releaseFix(): void }).__releaseFix = () => {
        for (const go of held ?? []) go();
        held = undefined;
      };
      geolocation.getCurrentPosition = (success, failure, options) => {
        if (held) held.push(() => original(success, failure, options));
        else original(success, failure, options);
      };
    });
  });

  test("the welcome screen says it is looking for the position, and a tap is asked to wait", async ({
    page,
  }) => {
    await openApp(page);
    const line = page.getByRole("status").filter({ hasText: "Recherche de votre position…" });
    await expect(line).toBeVisible();
    // includeHidden counts the progress indicator even if it is kept out of the accessibility
    // tree.
    await expect(line.getByRole("progressbar", { includeHidden: true })).toHaveCount(1);
    const size = page.viewportSize()!;
    // Taps a point of the screen, not a control: halfway across and 85 % of the way down, so y =
    // 629 on a screen 740 px tall.
    await page.touchscreen.tap(size.width / 2, size.height * 0.85);
    await expect(page.getByText("Patientez svp : recherche de la position en cours")).toBeVisible();
    await expect(page.getByText("Entrez vos identifiants TOURNEVAL")).toBeHidden();

    // With the position released, the same screen must drop its message and let the login through.
    await page.evaluate(() => (window as unknown as { __releaseFix(): void }).__releaseFix());
    await expect(line).toBeHidden();
    await goToLogin(page);
  });
});

test("a second door visit today is shown under the title before saving", async ({ page, server }) => {
  await loginAs(page);
  // A number of its own, so that no other test's passage stands at this door.
  const door = String(1000 + Math.floor(Math.random() * 8998));
  const next = String(Number(door) + 1);
  const resident = uniqueName("Léa Martin");
  await openNewPassage(page, 3);
  await fillAddress(page, { ville: "Tours", rue: "Rue Nationale", numero: door, libelle: resident });
  await expect(page.getByTestId("same-door")).toHaveCount(0);
  await tap(page.getByRole("button", { name: "Enregistrer" }));
  await expect(page.getByText(SAVED)).toBeVisible();
  const first = await storedPassage(page, resident);
  // Skips the first eleven characters and keeps the next five, the hour and minute as the message
  // shows them, such as 14:07. Reading the stored passage avoids guessing the minute in which it
  // was saved.
  const time = first.date_eve!.slice(11, 16);

  // The next form starts at the same street and town: the number makes it the same door.
  await openNewPassage(page, 1);
  const line = page.getByTestId("same-door");
  const number = page.getByRole("textbox", { name: "N° rue" });
  await number.fill(door);
  await expect(line).toHaveText(`Déjà un passage ici aujourd'hui à ${time} (Refusé, ${resident})`);
  // One number further is another door, so the line has to go, and it must return when the number
  // does. The same is then tried with "B Bis", which also makes a different door.
  await number.fill(next);
  await expect(line).toHaveCount(0);
  await number.fill(door);
  await page.getByRole("combobox", { name: "bis, ter..." }).selectOption("B Bis");
  await expect(line).toHaveCount(0);
  await page.getByRole("combobox", { name: "bis, ter..." }).selectOption("-");
  await expect(line).toBeVisible();
  // Saving stays allowed.
  await page.getByRole("textbox", { name: "Montant reçu" }).fill("5");
  await choose(page, "Type règlement", "Espèces");
  await tap(page.getByRole("button", { name: "Enregistrer" }));
  await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  // Counts by number and street because the second passage was given no name of its own here. The
  // random number keeps other rows out.
  await expect
    .poll(() => servicePassages(server.dbPath, "numero = ? AND rue = 'Rue Nationale'", door).length)
    .toBe(2);
});

test("two quick taps and a double tap on Enregistrer record one passage", async ({ page, server }) => {
  await loginAs(page);
  // Each request to the service is held for 600 ms, so that the quick taps have time to fall while
  // the first save is still unanswered.
  await page.route("**/pass.php", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  const name = uniqueName("Une fois");
  await openNewPassage(page, 9);
  await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
  const save = page.getByRole("button", { name: "Enregistrer" });
  await save.scrollIntoViewIfNeeded();
  // The point is worked out once and reused. Looking the button up for each tap would wait, or
  // throw, as soon as the form closes.
  const box = (await save.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  // The form closes once the passage is on the phone, while the service is still being asked.
  await expect(save).toBeHidden();
  await expect(page.getByText(SAVED)).toBeVisible();
  await expect.poll(() => servicePassages(server.dbPath, "libelle = ?", name).length).toBe(1);
  // The poll above stops at the first moment it sees one row. Counting again once the page is idle
  // catches a duplicate that arrives later.
  await waitForIdle(page);
  expect(servicePassages(server.dbPath, "libelle = ?", name)).toHaveLength(1);
  // A tap that falls through once the form has closed must not open a dialog on the screen behind.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test.describe("held sideways", () => {
  test.use({ viewport: { width: 740, height: 360 } });

  test("the form shows at least four fields between its two bars", async ({ page }) => {
    await loginAs(page);
    for (const kind of [1, 3]) {
      await openNewPassage(page, kind);
      // The usable area runs from the bottom of the header to the top of the element holding the
      // Enregistrer button. A field counts when it lies entirely within it; one cut by either bar
      // does not.
      const shown = await page.evaluate(() => {
        const top = document.querySelector("header")!.getBoundingClientRect().bottom;
        const bottom = [...document.querySelectorAll("button")]
          .find((b) => b.textContent?.includes("Enregistrer"))!
          .parentElement!.getBoundingClientRect().top;
        return [...document.querySelectorAll("form .MuiInputBase-root")].filter((field) => {
          const rect = field.getBoundingClientRect();
          return rect.top >= top && rect.bottom <= bottom;
        }).length;
      });
      expect(shown, `kind ${kind}`).toBeGreaterThanOrEqual(4);
      // Closes the form so that the next kind can be opened from the home screen.
      await tap(page.getByRole("button", { name: "Annuler" }));
    }
  });
});

test("a logout while the service does not answer says so, and Réessayer tries again", async ({
  page,
  context,
}) => {
  await loginAs(page);
  // Saving offline leaves both passages waiting on the phone, which is where the 2 in the dialog's
  // message comes from.
  await context.setOffline(true);
  for (const name of [uniqueName("Muet"), uniqueName("Muet")]) {
    await openNewPassage(page, 3);
    await fillAddress(page, { ville: "Tours", rue: "Rue Colbert", libelle: name });
    await tap(page.getByRole("button", { name: "Enregistrer" }));
    await expect(page.getByRole("button", { name: "Enregistrer" })).toBeHidden();
  }
  // The refusal must be in place before the network returns; otherwise the waiting passages could
  // be sent in between and the dialog would have none to report.
  await page.route("**/pass.php", (route) => route.abort("connectionrefused"));
  await context.setOffline(false);
  const dialog = page.getByRole("dialog", { name: "Demande de déconnexion" });
  await tap(page.getByRole("button", { name: "Se déconnecter" }));
  await expect(dialog).toHaveText(
    /Le serveur ne répond pas : 2 passages attendent d'être envoyés\. Réessayez plus tard\./,
  );
  // With a list, toHaveText requires exactly these two buttons, in this order.
  await expect(dialog.getByRole("button")).toHaveText(["Annuler", "Réessayer"]);

  // From here requests reach the service again, so Réessayer can succeed and the dialog moves on
  // to its ordinary question without being reopened.
  await page.unroute("**/pass.php");
  await tap(dialog.getByRole("button", { name: "Réessayer" }));
  await expect(dialog).toContainText("Voulez-vous vous déconnecter et revenir sur la page de login ?");
});
