/*
 * Runs the README's set-up commands in a temporary folder, then starts the server on the base they
 * made and logs in with the first generated account. A change to the commands, the example files
 * or the printed summary that breaks the documented path therefore fails here. It runs only when
 * the test engine is SQLite.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServer } from "../app";
import { TEST_ENGINE } from "../testServer";

const README = readFileSync("README.md", "utf8");

/** The shell block of the README's set-up section, as a reader would paste it. */
function setUpBlock(): string {
  // The section runs from its heading to the end of the README, and its first `sh` block is the
  // one taken.
  const section = README.split("## Mettre en place une tournée")[1] ?? "";
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (!block) throw new Error("the README's set-up section has no shell block");
  return block;
}

describe.skipIf(TEST_ENGINE !== "sqlite")("the README's set-up steps", () => {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-readme-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("run as they stand and give a round a volunteer logs in to", { timeout: 120_000 }, async () => {
    const block = setUpBlock();
    // The last command starts a server that would not return, so it must be the one cut off below.
    expect(block.trim().split("\n").at(-1)).toBe("npm start");
    // Everything but the last line (which serves), with the files it writes in a folder of the test.
    const script = block.replace(/\nnpm start\n?$/, "\n").replaceAll("data/", `${dir}/`);
    const env = { ...process.env };
    // A value inherited from the developer's shell could steer the commands to another base.
    delete env.TOURNEVAL_DB;
    // With `-e` and `pipefail`, a failing step makes `execFileSync` throw, which fails the test.
    const output = execFileSync("bash", ["-euo", "pipefail", "-c", script], { env, encoding: "utf8" });
    expect(output).toContain("Bénévoles : 3 créé(e)s");
    const [, ...lines] = readFileSync(join(dir, "mots-de-passe.csv"), "utf8").trim().split("\n");
    const [idt, psw] = (lines[0] ?? "").split(";");
    // Passwords belong in the CSV file only, so none may appear in what the commands print.
    for (const line of lines) expect(output).not.toContain(line.split(";")[1]);
    const server = await startServer({ port: 0, dbPath: join(dir, "ma-tournee.db"), distDir: dir });
    try {
      const response = await fetch(`${server.url}ws/login.php`, {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: JSON.stringify({ idt, psw }),
      });
      const answer = (await response.json()) as { statut: string; sect: unknown[]; osm: unknown[] };
      expect(answer.statut).toBe("OK");
      expect(answer.sect).toHaveLength(2);
      expect(answer.osm.length).toBeGreaterThan(0);
      expect(server.demoAccounts).toBe(false);
    } finally {
      await server.close();
    }
  });
});
