import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createTestDatabase, TEST_ENGINE, writeFakeDist } from "./testServer";

const root = new URL("..", import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), "tourneval-main-"));
const dist = writeFakeDist(join(dir, "dist"));
const database = await createTestDatabase(join(dir, "not", "yet"));
const dbPath = database.address;
afterAll(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does and collects what it prints until it serves. */
async function launch(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; output: string; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", TOURNEVAL_DB: dbPath, TOURNEVAL_DIST: dist, ...env },
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /servi sur (http:\/\/\S+)/.exec(output);
      // Wait for the end of the block that follows the address.
      if (match && /Comptes de démonstration|identifiant collegue.*\n/s.test(output)) resolve(match[1]);
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.on("exit", (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return { child, output, url };
}

async function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.on("exit", (code) => resolve(code));
    child.kill("SIGTERM");
  });
}

describe("starting the server from its settings", () => {
  it("creates and seeds a new database, prints the logins once and serves the app", async () => {
    const first = await launch({ TOURNEVAL_DEMO_PASSWORD: "" });
    try {
      if (TEST_ENGINE === "sqlite") expect(existsSync(dbPath)).toBe(true);
      const password = /identifiant demo, mot de passe (\S+)/.exec(first.output)?.[1] ?? "";
      expect(password.length).toBeGreaterThanOrEqual(12);
      expect(first.output).toContain(`identifiant collegue, mot de passe ${password}`);

      const config = await fetch(new URL("/config.json", first.url));
      expect(await config.json()).toEqual({ apiBase: "/ws/", tileBase: "https://tile.openstreetmap.org/" });
      const index = await fetch(first.url);
      expect(await index.text()).toContain("<title>TOURNEVAL</title>");
      const login = await fetch(new URL("/ws/login.php", first.url), {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: JSON.stringify({ idt: "demo", psw: password }),
      });
      expect((await login.json()).statut).toBe("OK");
    } finally {
      expect(await stop(first.child)).toBe(0);
    }

    // The second start finds the database: nothing is seeded again and no password is shown.
    const second = await launch({ TOURNEVAL_DEMO_PASSWORD: "" });
    try {
      expect(second.output).not.toMatch(/mot de passe \S{12,}/);
      expect(second.output).toContain("Comptes de démonstration : demo, collegue");
    } finally {
      await stop(second.child);
    }
  });

  it("says in French why it cannot start", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: root,
      env: { ...process.env, PORT: "99999", TOURNEVAL_DB: dbPath },
    });
    let output = "";
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const code = await new Promise((resolve) => child.on("exit", resolve));
    expect(code).toBe(1);
    expect(output.trim()).toBe('PORT invalide : "99999".');
  });
});
