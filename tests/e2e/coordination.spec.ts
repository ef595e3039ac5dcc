import type { Locator, Page } from "@playwright/test";
import { newPassage } from "../../server/testServer";
import { dayLabel } from "../../src/coordination/format";
import { tallyPassages } from "../../src/field/passageTally";
import { localDateTimeText } from "../../src/model/dateText";
import type { Stats } from "../../src/store/statKeys";
import { DEMO_PASSWORD, expect, type TestServer, test } from "./fixtures";
import { tap } from "./support/touch";

/** The demo round as each volunteer's phone counts it, from the list the app downloads. */
async function phoneFigures(server: TestServer) {
  type Phone = { id: string; name: string; stats: Stats; passages: Record<string, string>[] };
  const figures: Record<string, Phone> = {};
  for (const idt of ["demo", "collegue"]) {
    const response = await fetch(`${server.url}ws/login.php`, {
      method: "POST",
      headers: { "content-type": "text/plain; charset=utf-8" },
      body: JSON.stringify({ idt, psw: DEMO_PASSWORD }),
    });
    const answer = (await response.json()) as {
      user: { rowid: string; prenom: string; libelle: string };
      pass: Record<string, string>[];
    };
    const { stats } = await tallyPassages(answer.pass, answer.user.rowid, new Date(), async () => undefined);
    figures[idt] = {
      id: answer.user.rowid,
      name: `${answer.user.prenom} ${answer.user.libelle}`,
      stats,
      passages: answer.pass,
    };
  }
  return figures as Record<"demo" | "collegue", Phone>;
}

const euros = (value: number) =>
  `${new Intl.NumberFormat("fr-FR", { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    .format(value)
    .replace(/[\u202f\u00a0]/g, " ")} €`;

const SIZES = [
  { name: "laptop", viewport: { width: 1280, height: 800 }, touch: false },
  { name: "phone", viewport: { width: 412, height: 915 }, touch: true },
] as const;

for (const size of SIZES) {
  test.describe(`coordinator's page on a ${size.name}`, () => {
    test.use({
      viewport: size.viewport,
      isMobile: size.touch,
      hasTouch: size.touch,
      deviceScaleFactor: size.touch ? 2 : 1,
    });

    const press = (locator: Locator) => (size.touch ? tap(locator) : locator.click());

    async function logIn(page: Page, idt = "coord") {
      await page.goto("/coordination/");
      await page.getByLabel("Identifiant").fill(idt);
      await page.getByLabel("Mot de passe").fill(DEMO_PASSWORD);
      await press(page.getByRole("button", { name: "Se connecter" }));
    }

    async function choose(page: Page, label: string, option: string) {
      await press(page.getByRole("combobox", { name: label }));
      await press(page.getByRole("option", { name: option, exact: true }));
      // Its menu gone for good: its backdrop would take the next press.
      await expect(page.locator(".MuiMenu-root")).toHaveCount(0);
    }

    const card = (page: Page, label: string) => page.locator(`[data-figure="${label}"]`);
    // A menu closing may still hold the first press.
    const view = (page: Page, name: string) =>
      expect(async () => {
        const tab = page.getByRole("tab", { name, exact: true });
        await press(tab);
        await expect(tab).toHaveAttribute("aria-selected", "true", { timeout: 1000 });
      }).toPass({ timeout: 10_000 });

    test("a volunteer is turned away, the coordinator gets in and out", async ({ page }) => {
      await logIn(page, "demo");
      await expect(page.getByRole("alert")).toHaveText("Accès réservé aux coordinateurs.");
      await logIn(page);
      await expect(card(page, "Passages")).toBeVisible();
      await press(page.getByRole("button", { name: "Se déconnecter" }));
      await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
      await page.reload();
      await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    });

    test("every view shows the figures the volunteers' phones count", async ({ page, server }) => {
      const { demo, collegue } = await phoneFigures(server);
      const both = (key: keyof Stats) => demo.stats[key] + collegue.stats[key];
      await logIn(page);

      // Synthèse: the operation's totals are the two volunteers' own, kind 2 counted once for all.
      await expect(card(page, "Effectués")).toHaveText(String(both("nbPass1")));
      await expect(card(page, "À finaliser")).toHaveText(String(demo.stats.nbPass2));
      await expect(card(page, "Refusés")).toHaveText(String(both("nbPass3")));
      await expect(card(page, "Dons")).toHaveText(String(both("nbPass4")));
      await expect(card(page, "Lots")).toHaveText(String(both("nbPass8")));
      await expect(card(page, "Vides")).toHaveText(String(both("nbPass9")));
      await expect(card(page, "Espèces")).toHaveText(euros(both("sumPassEspeces")));
      await expect(card(page, "Chèques")).toHaveText(euros(both("sumPassCheques")));
      await expect(card(page, "Carte Bancaire")).toHaveText(euros(both("sumPassCB")));
      await expect(card(page, "Total")).toHaveText(euros(both("montantTotal")));
      await expect(page.getByRole("img", { name: "Passages par jour et par type" })).toBeVisible();

      // Bénévoles: each row is that volunteer's phone figures.
      await view(page, "Bénévoles");
      for (const { name, stats } of [demo, collegue]) {
        const row = page.locator(`tr[data-row="${name}"]`);
        const cell = (column: string) => row.locator(`[data-column="${column}"]`);
        await expect(cell("Effectués")).toHaveText(String(stats.nbPass1));
        await expect(cell("Refusés")).toHaveText(String(stats.nbPass3));
        await expect(cell("Lots")).toHaveText(String(stats.nbPass8));
        await expect(cell("Espèces")).toHaveText(euros(stats.sumPassEspeces));
        await expect(cell("Chèques")).toHaveText(euros(stats.sumPassCheques));
        await expect(cell("Total")).toHaveText(euros(stats.montantTotal));
      }
      // Sorted by total, the larger comes first; a row opens that volunteer's passages.
      await press(page.getByRole("button", { name: "Total" }));
      const first = demo.stats.montantTotal >= collegue.stats.montantTotal ? demo : collegue;
      await expect(page.locator("tbody tr").first()).toHaveAttribute("data-row", first.name);
      await press(page.locator(`tr[data-row="${demo.name}"] th`));
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByRole("heading")).toHaveText(`Passages : ${demo.name}`);
      await expect(dialog.locator("tr[data-passage]")).toHaveCount(
        demo.passages.filter((p) => p.fk_user === demo.id).length,
      );
      await press(dialog.getByRole("button", { name: "Fermer" }));

      // Secteurs: the three seeded sectors share every passage.
      await view(page, "Secteurs");
      const rows = page.locator("tbody tr");
      await expect(rows).toHaveCount(3);
      const counts = await rows.locator('[data-column="Passages"]').allTextContents();
      expect(counts.reduce((sum, n) => sum + Number(n), 0)).toBe(demo.passages.length);
      for (const share of await rows.locator('[data-column="Rues visitées"]').allTextContents()) {
        expect(share).toMatch(/^\d+ %$/);
      }

      // Carte: one dot per passage with a position; the kind filter keeps that kind only.
      await view(page, "Carte");
      const located = demo.passages.filter((p) => p.gps_lat !== "" && p.gps_lng !== "");
      await expect(page.getByTestId("dot-count")).toHaveText(`${located.length} passages sur la carte`);
      await choose(page, "Type", "refusé");
      await expect(page.getByTestId("dot-count")).toHaveText(
        `${located.filter((p) => p.fk_type === "3").length} passages sur la carte`,
      );
      await expect(page.locator(".tourneval-sector-label")).toHaveCount(3);
      // The newest done passage of one volunteer, alone on its day, tells what it was.
      const done = located
        .filter((p) => p.fk_user === demo.id && p.fk_type === "1")
        .sort((a, b) => ((a.date_eve ?? "") < (b.date_eve ?? "") ? 1 : -1))[0] as Record<string, string>;
      await choose(page, "Type", "effectué");
      await choose(page, "Bénévole", demo.name);
      await choose(page, "Jour", dayLabel((done.date_eve ?? "").slice(0, 10)));
      await expect(page.getByTestId("dot-count")).not.toHaveText(`${located.length} passages sur la carte`);
      const point = await page.evaluate(([lat, lng]) => window.__coordinationMapPoint?.(lat, lng), [
        Number(done.gps_lat?.replace(",", ".")),
        Number(done.gps_lng?.replace(",", ".")),
      ] as const);
      const mapBox = await page.getByTestId("round-map").boundingBox();
      expect(point && mapBox).toBeTruthy();
      const at = { x: (mapBox?.x ?? 0) + (point?.x ?? 0), y: (mapBox?.y ?? 0) + (point?.y ?? 0) };
      if (size.touch) await page.touchscreen.tap(at.x, at.y);
      else await page.mouse.click(at.x, at.y);
      const popup = page.locator(".leaflet-popup-content");
      await expect(popup).toContainText(done.rue as string);
      await expect(popup).toContainText("effectué");
      await expect(popup).toContainText(demo.name);
      await expect(popup).toContainText(`${done.date_eve?.slice(11, 16)}`);
      await expect(popup).toContainText(euros(Number(done.montant)));

      // À finaliser: every kind-2 door, newest first.
      await view(page, "À finaliser");
      await expect(page.getByText(`${demo.stats.nbPass2} portes à revoir`)).toBeVisible();
      await expect(page.getByRole("table", { name: "À finaliser" }).locator("tbody tr")).toHaveCount(
        demo.stats.nbPass2,
      );

      // Caisse: the totals row is what both phones count.
      await view(page, "Caisse");
      const total = page.getByRole("table", { name: "Caisse" }).locator("tfoot tr");
      await expect(total.locator("td").nth(1)).toHaveText(euros(both("sumPassEspeces")));
      await expect(total.locator("td").nth(2)).toHaveText(String(both("nbPassCheques")));
      await expect(total.locator("td").nth(3)).toHaveText(euros(both("sumPassCheques")));
      await expect(total.locator("td").nth(5)).toHaveText(euros(both("montantTotal")));
    });

    test("the cash sheet prints on A4", async ({ page }) => {
      await logIn(page);
      await view(page, "Caisse");
      await expect(page.getByRole("table", { name: "Caisse" })).toBeVisible();
      await page.emulateMedia({ media: "print" });
      await expect(page.getByRole("tab", { name: "Caisse" })).toBeHidden();
      await expect(page.getByRole("button", { name: "Imprimer" })).toBeHidden();
      await expect(page.getByRole("columnheader", { name: "Vérifié" })).toBeVisible();
      // A4 less its margins is about 700 CSS pixels wide: the table fits in it without scrolling.
      await page.setViewportSize({ width: 700, height: 1000 });
      const overflow = await page.evaluate(() => {
        const table = document.querySelector('table[aria-label="Caisse"]') as HTMLElement;
        return table.scrollWidth - 700;
      });
      expect(overflow).toBeLessThanOrEqual(0);
      const pdf = await page.pdf({ format: "A4", printBackground: false });
      const pages = pdf.toString("latin1").match(/\/Type\s*\/Page[^s]/g) ?? [];
      expect(pages.length).toBe(1);
    });

    test("a passage accepted by the service shows within 10 s", async ({ page, freshServer }) => {
      await page.goto(`${freshServer.url}coordination/`);
      await page.getByLabel("Identifiant").fill("coord");
      await page.getByLabel("Mot de passe").fill(DEMO_PASSWORD);
      await press(page.getByRole("button", { name: "Se connecter" }));
      const effectues = card(page, "Effectués");
      await expect(effectues).toHaveText(/^\d+$/);
      const before = Number(await effectues.textContent());

      const login = await fetch(`${freshServer.url}ws/login.php`, {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: JSON.stringify({ idt: "demo", psw: DEMO_PASSWORD }),
      });
      const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
      const answer = (await login.json()) as { user: { rowid: string }; oper: { rowid: number }[] };
      const sent = await fetch(`${freshServer.url}ws/pass.php`, {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8", cookie },
        body: JSON.stringify(
          newPassage({
            fk_operation: String(answer.oper[0]?.rowid),
            fk_sector: "0",
            fk_user: answer.user.rowid,
            date_eve: localDateTimeText(new Date()),
            gps_lat: "47.3941",
            gps_lng: "0.6848",
            numero: "7",
            rue: "Rue Nationale",
            libelle: "Mme Direct",
            montant: "12.00",
          }),
        ),
      });
      expect(((await sent.json()) as { statut: string }).statut).toBe("OK");
      await expect(effectues).toHaveText(String(before + 1), { timeout: 10_000 });
    });
  });
}
