import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { runAdmin } from "../../server/admin/main";
import { localDateText } from "../../src/model/dateText";
import { expect, launchServer, test } from "./fixtures";
import { loginAs } from "./support/app";
import { choose, fillAddress, openNewPassage, servicePassages } from "./support/passForm";
import { tap } from "./support/touch";

const OPERATION = "Calendriers 2027";

async function admin(dbPath: string, ...argv: string[]): Promise<void> {
  const errors: string[] = [];
  const code = await runAdmin(argv, {
    env: { TOURNEVAL_DB: dbPath },
    out: () => undefined,
    err: (line) => errors.push(line),
    readStdin: async () => "",
  });
  expect(errors.join("\n")).toBe("");
  expect(code).toBe(0);
}

/** A base with no seed and the round of the example files; the password of one of its accounts. */
async function exampleRound(
  days: { debut: string; fin: string } = { debut: "2026-11-01", fin: "2027-01-31" },
) {
  const server = await launchServer({ seed: "none" });
  const { dir, dbPath } = server;
  const passwordFile = join(dir, "mots-de-passe.csv");
  await admin(
    dbPath,
    ...[
      "operation",
      "creer",
      "--structure",
      "Amicale de Tours",
      "--ville",
      "Tours",
      "--gps",
      "47.3941,0.6848",
    ],
    ...["--nom", OPERATION, "--debut", days.debut, "--fin", days.fin],
  );
  await admin(dbPath, "secteurs", "importer", "--operation", OPERATION, "examples/secteurs.geojson");
  await admin(dbPath, "rues", "importer", "--operation", OPERATION, "examples/rues.csv");
  await admin(
    dbPath,
    ...["benevoles", "importer", "--operation", OPERATION, "examples/benevoles.csv"],
    ...["--mots-de-passe", passwordFile],
  );
  const passwordOf = (identifier: string) =>
    readFileSync(passwordFile, "utf8")
      .split("\n")
      .find((row) => row.startsWith(`${identifier};`))
      ?.split(";")[1] ?? "";
  const close = async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: server.url, dbPath, passwordOf, close };
}

test("a round set up from the example files: a volunteer logs in and finds their sectors and streets", async ({
  page,
}) => {
  const round = await exampleRound();
  try {
    await loginAs(page, "lea.moreau", round.passwordOf("lea.moreau"), round.url);

    await tap(page.getByRole("tab", { name: "Carte" }));
    await expect.poll(() => page.evaluate(() => window.__tournevalMap?.sectorCount ?? -1)).toBe(2);
    for (const name of ["Centre", "Gare"]) await expect(page.getByText(name, { exact: true })).toBeVisible();

    await tap(page.getByRole("tab", { name: "Accueil" }));
    await openNewPassage(page, 2);
    await page.getByRole("combobox", { name: "Ville" }).fill("saint");
    await expect(
      page.getByRole("listbox", { name: "Ville" }).getByRole("option", { name: "Saint-Pierre-des-Corps" }),
    ).toBeVisible();
    await page.getByRole("combobox", { name: "Nom de rue" }).fill("heurt");
    const streets = page.getByRole("listbox", { name: "Nom de rue" }).getByRole("option");
    await expect(streets).toHaveText(["Bd Heurteloup", "Boulevard Heurteloup"]);
  } finally {
    await round.close();
  }
});

test("its coordinator follows it on /coordination/, with next year's round already made", async ({
  page,
  browser,
}) => {
  // The round's days include today whenever the test runs; next year's is prepared beside it.
  const day = (offset: number) => localDateText(new Date(Date.now() + offset * 86_400_000));
  const round = await exampleRound({ debut: day(-30), fin: day(60) });
  try {
    await admin(
      round.dbPath,
      ...["operation", "creer", "--structure", "Amicale de Tours", "--nom", "Calendriers suivants"],
      ...["--debut", day(335), "--fin", day(425)],
    );
    await loginAs(page, "lea.moreau", round.passwordOf("lea.moreau"), round.url);
    await openNewPassage(page, 1);
    // The street under its own name, where the streets file shows it as "Bd Heurteloup".
    await fillAddress(page, { ville: "Tours", rue: "Boulevard Heurteloup", numero: "5", libelle: "Durand" });
    await page.getByLabel("Montant reçu").fill("10");
    await choose(page, "Type règlement", "Espèces");
    await tap(page.getByRole("button", { name: "Enregistrer" }));
    await expect.poll(() => servicePassages(round.dbPath, "libelle = 'Durand'").length).toBe(1);

    const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "fr-FR" });
    try {
      const coordination = await laptop.newPage();
      await coordination.goto(`${round.url}coordination/`);
      await coordination.getByLabel("Identifiant").fill("sarah.roux");
      await coordination.getByLabel("Mot de passe").fill(round.passwordOf("sarah.roux"));
      await coordination.getByRole("button", { name: "Se connecter" }).click();
      await expect(coordination.getByRole("combobox", { name: "Opération" })).toHaveText(OPERATION);
      const card = (label: string) => coordination.locator(`[data-figure="${label}"]`);
      await expect(card("Effectués")).toHaveText("1");
      await expect(card("Espèces")).toHaveText("10,00 €");
      // One street of the five.
      await expect(card("Rues visitées")).toHaveText("20 %");
    } finally {
      await laptop.close();
    }
  } finally {
    await round.close();
  }
});
