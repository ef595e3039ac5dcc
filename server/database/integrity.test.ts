/*
 * Checks how the service behaves when its database is unusable, at start and while running. The
 * first case damages a copy of a base and runs the real entry point on it in a child process,
 * reading its exit code and output. The second takes a table away from a live service, then puts
 * it back.
 */
import { spawn } from "node:child_process";
import { closeSync, openSync, readSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { startTestService, TEST_ENGINE, TEST_PASSWORD } from "../testServer";

const root = new URL("../..", import.meta.url).pathname;

/** Overwrites one page in the middle of a SQLite file with other bytes, as a bad disk sector would. */
function damagePage(path: string): void {
  // "r+" allows writing in place without emptying the file.
  const file = openSync(path, "r+");
  try {
    const header = Buffer.alloc(100);
    readSync(file, header, 0, 100, 0);
    // The SQLite header holds the page size in two bytes at offset 16; 65536 does not fit there
    // and is written as 1.
    const pageSize = header.readUInt16BE(16) === 1 ? 65536 : header.readUInt16BE(16);
    const pages = statSync(path).size / pageSize;
    // With 20 pages of 4096 bytes, writing starts at 40960. The first page, which holds the
    // header, stays intact as long as there are two pages or more.
    writeSync(file, Buffer.alloc(pageSize, 0xa5), 0, pageSize, Math.floor(pages / 2) * pageSize);
  } finally {
    closeSync(file);
  }
}

describe.skipIf(TEST_ENGINE !== "sqlite")("a damaged SQLite base", () => {
  it("is refused at start with one French line naming the file and what to do", async () => {
    const first = await startTestService();
    const dbPath = join(first.dir, "copie.db");
    // Makes a complete copy in a single file, so the damage does not touch the base `first` is
    // using.
    await first.other().exec(`VACUUM INTO '${dbPath}'`);
    try {
      damagePage(dbPath);
      const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
        cwd: root,
        env: { ...process.env, PORT: "0", TOURNEVAL_DB: dbPath },
      });
      // Both streams feed one text, so a stack trace on either would break the one-line
      // expectation.
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.stderr.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      expect(await new Promise((resolve) => child.on("exit", resolve))).toBe(1);
      const lines = output.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(
          `^Le serveur n'a pas pu démarrer : La base ${dbPath.replaceAll(".", "\\.")} est endommagée \\(.+\\) : ` +
            "arrêtez le service et remettez à sa place la dernière sauvegarde de ce fichier\\.$",
        ),
      );
    } finally {
      await first.stop();
    }
  });
});

describe("a database that fails once the service runs", () => {
  it("answers 503 with the service's refusal, logs the error, and serves again once it is back", async () => {
    const service = await startTestService();
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const other = service.other();
      // Renaming the table makes queries on it fail while the database stays reachable, and is
      // easily undone.
      await other.exec("ALTER TABLE users RENAME TO users_away");
      const response = await service.post("login.php", { idt: "demo", psw: TEST_PASSWORD });
      expect(response.status).toBe(503);
      expect(response.headers.get("retry-after")).toBe("30");
      expect(await response.json()).toEqual({
        statut: "KO",
        comment: "Service momentanément indisponible (base de données) : réessayez plus tard.",
      });
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(/^Erreur du service sur POST \/ws\/login\.php : .*users/s),
      );
      // The same service must recover without a restart.
      await other.exec("ALTER TABLE users_away RENAME TO users");
      expect((await service.login()).answer.statut).toBe("OK");
    } finally {
      logged.mockRestore();
      await service.stop();
    }
  });
});
