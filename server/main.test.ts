/*
 * Runs the real server entry point in child processes and judges it from outside: by its printed
 * lines, its HTTP answers and its exit code. The helper launch() resolves once the address and the
 * account lines are printed, and stop() sends SIGTERM and hands back the exit code. The first
 * group of tests shares one database, so the test that expects it to be seeded must run before
 * anything else starts the server on it. Tests that need a fresh database create their own and
 * drop it once their server has stopped.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openSql } from "./database/sql";
import { createTestDatabase, type LoginAnswer, newPassage, TEST_ENGINE, writeFakeDist } from "./testServer";

/**
 * The parent folder of server/, used as working directory so that the relative path server/main.ts
 * resolves wherever the tests are started from.
 */
const root = new URL("..", import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), "tourneval-main-"));
const dist = writeFakeDist(join(dir, "dist"));
/**
 * Shared by the launches that give no TOURNEVAL_DB of their own. The first test relies on nothing
 * having seeded it yet.
 */
const database = await createTestDatabase(join(dir, "not", "yet"));
const dbPath = database.address;
// The database goes first, while the folder that was given for it still exists.
afterAll(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does and collects what it prints until it serves. */
async function launch(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; output: string; url: string }> {
  // PORT 0 lets the system pick a free port, so the address has to be read from the output. The
  // caller's env is spread last and therefore wins over these defaults and over the inherited
  // environment.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", TOURNEVAL_DB: dbPath, TOURNEVAL_DIST: dist, ...env },
  });
  // Both streams are gathered in one string, because a chunk can end in the middle of a line and
  // the patterns below need whole ones.
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    // Two endings are possible. With a generated password the last account line is "identifiant
    // collegue, …", and its newline is awaited so that the password is complete. In the other
    // cases a line starting with "Comptes de démonstration" closes the wait. The generated block
    // writes "comptes" in lower case, so it cannot match that alternative too early.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /servi sur (http:\/\/\S+)/.exec(output);
      // Wait for the end of the block that follows the address.
      if (match && /Comptes de démonstration|identifiant collegue.*\n/s.test(output)) resolve(match[1] ?? "");
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    // A server that stops before serving fails the test with its own output. After the promise has
    // resolved, this rejection has no effect, so a normal stop() does not trip it.
    child.on("exit", (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  // The output is a string as it stands at this moment; lines printed later are not in it.
  return { child, output, url };
}

/**
 * The child must still be running: once its exit event has passed, this promise would stay
 * pending. The code is null when a signal ended the process instead of process.exit.
 */
async function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    child.on("exit", (code) => resolve(code));
    child.kill("SIGTERM");
  });
}

describe("starting the server from its settings", () => {
  it("creates and seeds a new database, prints the logins once and serves the app", async () => {
    const first = await launch({ TOURNEVAL_DEMO_PASSWORD: "" });
    try {
      if (TEST_ENGINE === "sqlite") expect(existsSync(dbPath)).toBe(true);
      // Without a match the password becomes an empty text and the length check below fails,
      // rather than the login further on.
      const password = /identifiant demo, mot de passe (\S+)/.exec(first.output)?.[1] ?? "";
      expect(password.length).toBeGreaterThanOrEqual(12);
      // The accounts share one generated password.
      expect(first.output).toContain(`identifiant collegue, mot de passe ${password}`);

      const config = await fetch(new URL("/config.json", first.url));
      expect(await config.json()).toEqual({
        apiBase: "/ws/",
        tileBase: "https://tile.openstreetmap.org/",
        tilePrefetch: "auto",
      });
      const index = await fetch(first.url);
      expect(await index.text()).toContain("<title>TOURNEVAL</title>");
      // The printed password must really open the account, not just look like one. The JSON
      // travels as text/plain.
      const login = await fetch(new URL("/ws/login.php", first.url), {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: JSON.stringify({ idt: "demo", psw: password }),
      });
      expect((await login.json()).statut).toBe("OK");
    } finally {
      // In the finally block, so the child is stopped even when an expectation above fails. Code 0
      // means that close() succeeded before the exit.
      expect(await stop(first.child)).toBe(0);
    }

    // The second start finds the database: nothing is seeded again and no password is shown.
    // Behind a proxy without its public address, it warns that pages would be refused.
    const second = await launch({ TOURNEVAL_DEMO_PASSWORD: "", TOURNEVAL_TRUST_PROXY: "127.0.0.1" });
    try {
      expect(second.output).toContain("TOURNEVAL_TRUST_PROXY est donné sans TOURNEVAL_PUBLIC_URL");
      // The line shown on a second start contains "mot de passe choisi"; "choisi" has 6
      // characters, under the 12 of the pattern, so only a real password would match.
      expect(second.output).not.toMatch(/mot de passe \S{12,}/);
      expect(second.output).toContain("Comptes de démonstration : demo, collegue");
    } finally {
      await stop(second.child);
    }
  });

  it("never prints a demo password that came from the environment", async () => {
    const secret = "secret-venu-de-l-environnement";
    // A database of its own is needed: the accounts are created, and that line printed, only on a
    // first start.
    const given = await createTestDatabase(join(dir, "given"));
    const started = await launch({ TOURNEVAL_DEMO_PASSWORD: secret, TOURNEVAL_DB: given.address });
    try {
      expect(started.output).not.toContain(secret);
      expect(started.output).toContain("Comptes de démonstration créés : demo, collegue");
      const login = await fetch(new URL("/ws/login.php", started.url), {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: JSON.stringify({ idt: "demo", psw: secret }),
      });
      // Shows that the given password was really used for the account, so its absence from the
      // output is not due to it being ignored.
      expect((await login.json()).statut).toBe("OK");
    } finally {
      // The server is stopped before its database is dropped.
      await stop(started.child);
      await given.drop();
    }
  });

  it.each([
    [{ PORT: "99999" }, 'PORT invalide : "99999".'],
    [
      { TOURNEVAL_WORKERS: "4", TOURNEVAL_DB: join(dir, "seul.db") },
      "TOURNEVAL_WORKERS=4 demande une base PostgreSQL (TOURNEVAL_DB=postgres://…) : " +
        "une base SQLite n'est servie que par un seul processus.",
    ],
    [{ TOURNEVAL_SESSION_DAYS: "0" }, /^TOURNEVAL_SESSION_DAYS invalide : "0"/],
    [{ TOURNEVAL_MAX_DOWNLOADS: "-1" }, /^TOURNEVAL_MAX_DOWNLOADS invalide : "-1"/],
    [{ TOURNEVAL_DOWNLOAD_MEMORY_MB: "0" }, /^TOURNEVAL_DOWNLOAD_MEMORY_MB invalide : "0"/],
    [{ TOURNEVAL_DB_PREPARED: "peut-être" }, /^TOURNEVAL_DB_PREPARED invalide : "peut-être" \(on ou off/],
    [
      { TOURNEVAL_TRUST_PROXY: "true" },
      /^TOURNEVAL_TRUST_PROXY=true n'est plus accepté : .*TOURNEVAL_TRUST_PROXY=127\.0\.0\.1 .*TOURNEVAL_TRUST_PROXY=1\)\.$/,
    ],
    [
      { TOURNEVAL_PUBLIC_URL: "collecte.example.org" },
      /^TOURNEVAL_PUBLIC_URL invalide : "collecte\.example\.org"/,
    ],
    [
      { TOURNEVAL_DEVICE_KEY: "court-et-secret" },
      /^TOURNEVAL_DEVICE_KEY trop courte \(15 caractères, 32 au moins\)/,
    ],
    [{ TOURNEVAL_TILE_PREFETCH: "peut-être" }, /^TOURNEVAL_TILE_PREFETCH invalide : "peut-être"/],
    [{ TOURNEVAL_LOG_LEVEL: "bavard" }, /^TOURNEVAL_LOG_LEVEL invalide : "bavard" \(attendu : trace, debug/],
  ])("says in French why it cannot start (%o)", async (env, message) => {
    // Spawned directly instead of through launch(), which waits for an address that these settings
    // must prevent from ever being printed.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: root,
      env: { ...process.env, TOURNEVAL_DB: dbPath, ...env },
    });
    let output = "";
    // Only stderr is read, since the refusal is written with console.error.
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const code = await new Promise((resolve) => child.on("exit", resolve));
    expect(code).toBe(1);
    // A plain text must be the whole output, so an added stack trace would fail the test. The
    // patterns start with ^ and mostly check just the beginning of the message.
    if (typeof message === "string") expect(output.trim()).toBe(message);
    else expect(output.trim()).toMatch(message);
  });
});

// More than one process is refused on SQLite, so this can run only with the PostgreSQL engine.
describe.skipIf(TEST_ENGINE !== "postgres")("several service processes on PostgreSQL", () => {
  it("answer on one port, store 50 identical resends sent at once as one passage, and stop together", async () => {
    const shared = await createTestDatabase(dir);
    const started = await launch({
      TOURNEVAL_DB: shared.address,
      TOURNEVAL_WORKERS: "2",
      TOURNEVAL_DEMO_PASSWORD: "pw-2-processus",
    });
    try {
      expect(started.output).toContain("Processus de service : 2");
      const post = (endpoint: string, body: unknown, cookie = "") =>
        fetch(new URL(`/ws/${endpoint}`, started.url), {
          method: "POST",
          headers: { "content-type": "text/plain; charset=utf-8", cookie },
          body: JSON.stringify(body),
        });
      const login = await post("login.php", { idt: "demo", psw: "pw-2-processus" });
      // Keeps the name=value part before the first semicolon; the attributes after it are not sent
      // back by a client.
      const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
      const answer = (await login.json()) as LoginAnswer;
      // Built once and sent 50 times, so the requests are identical down to the date.
      const passage = newPassage({
        fk_user: answer.user.rowid,
        fk_operation: String(answer.oper[0].rowid),
        date_eve: "2026-12-18 17:45:12",
        numero: "50",
      });
      // The 50 calls start without waiting for one another, so they can overlap in both processes.
      // Sent one by one, they would not test the race.
      const answers = await Promise.all(
        Array.from({ length: 50 }, async () => (await post("pass.php", passage, cookie)).json()),
      );
      const ids = new Set(answers.map((a) => a.id));
      expect(answers.every((a) => a.statut === "OK")).toBe(true);
      // Identical answers are not enough: the query below also checks that the table holds a
      // single row, and that it is the one whose id was answered.
      expect(ids.size).toBe(1);
      const sql = openSql(shared.address, { poolSize: 1 });
      try {
        const rows = await sql.all("SELECT id FROM passages WHERE date_eve = $1 AND numero = '50'", [
          passage.date_eve,
        ]);
        expect(rows).toEqual([{ id: Number([...ids][0]) }]);
      } finally {
        await sql.close();
      }
    } finally {
      // The service and the reading connection are both closed before the database is dropped.
      // Code 0 covers the primary, which received the signal.
      expect(await stop(started.child)).toBe(0);
      await shared.drop();
    }
  });
});
