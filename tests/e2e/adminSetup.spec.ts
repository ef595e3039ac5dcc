import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runAdmin } from "../../server/admin/main";
import { startServer } from "../../server/app";
import { expect, test } from "./fixtures";
import { goToLogin, loginWritten, openApp } from "./support/app";
import { openNewPassage } from "./support/passForm";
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

test("a round set up from the example files: a volunteer logs in and finds their sectors and streets", async ({
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-e2e-admin-"));
  const dbPath = join(dir, "tourneval.db");
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath,
    distDir: process.env.E2E_DIST ?? "dist",
    tileBase: "local",
    seed: "none",
  });
  try {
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
      ...["--nom", OPERATION, "--debut", "2026-11-01", "--fin", "2027-01-31"],
    );
    await admin(dbPath, "secteurs", "importer", "--operation", OPERATION, "examples/secteurs.geojson");
    await admin(dbPath, "rues", "importer", "--operation", OPERATION, "examples/rues.csv");
    await admin(
      dbPath,
      ...["benevoles", "importer", "--operation", OPERATION, "examples/benevoles.csv"],
      ...["--mots-de-passe", passwordFile],
    );
    const line = readFileSync(passwordFile, "utf8")
      .split("\n")
      .find((row) => row.startsWith("lea.moreau;"));
    const password = line?.split(";")[1] ?? "";

    await openApp(page, server.url);
    await goToLogin(page);
    await page.getByLabel("Identifiant").fill("lea.moreau");
    await page.getByLabel("Mot de passe", { exact: true }).fill(password);
    await tap(page.getByRole("button", { name: "Se connecter" }));
    await expect(page.getByText("TOURNEVAL v2.7.1")).toBeVisible();
    await loginWritten(page, "lea.moreau");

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
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
