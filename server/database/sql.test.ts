/*
 * Checks the calls of an opened database on a temporary one, expecting the same behaviour
 * whichever engine its address selects. The first test mixes failing and succeeding transactions;
 * the second changes a table under a statement already in use. Each makes its own folder and
 * database, and closes its connections before dropping them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { createTestDatabase } from "../testServer";
import { openSql } from "./sql";

it("transactions asked for at once each succeed or fail alone, and what failed leaves nothing", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-sql-"));
  const database = await createTestDatabase(dir);
  const sql = openSql(database.address, { poolSize: 4 });
  try {
    await sql.exec("CREATE TABLE notes (n INTEGER PRIMARY KEY, text TEXT NOT NULL)");
    // allSettled waits for all 20 and keeps the order they were asked in; Promise.all would reject
    // at the first refusal.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, n) =>
        sql.transaction(async (tx) => {
          await tx.run("INSERT INTO notes (n, text) VALUES ($1, $2)", [n, `note ${n}`]);
          // Thrown after the insert, so there is a row to undo: 3, 8, 13 and 18 are refused and 16
          // rows must stay.
          if (n % 5 === 3) throw new Error(`refusée ${n}`);
          return n;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(
      Array.from({ length: 20 }, (_, n) => (n % 5 === 3 ? "rejected" : "fulfilled")),
    );
    const rows = await sql.all<{ n: number }>("SELECT n FROM notes ORDER BY n");
    expect(rows.map((row) => row.n)).toEqual(
      Array.from({ length: 20 }, (_, n) => n).filter((n) => n % 5 !== 3),
    );
  } finally {
    await sql.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

it("a statement made again and again still answers once its table changed shape", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-sql-"));
  const database = await createTestDatabase(dir);
  const sql = openSql(database.address, { poolSize: 1 });
  try {
    await sql.exec("CREATE TABLE notes (n INTEGER PRIMARY KEY, text TEXT NOT NULL)");
    await sql.run("INSERT INTO notes (n, text) VALUES ($1, $2)", [1, "une"]);
    // The text is the same each time, so on SQLite the second read finds the statement cached
    // before the column was added.
    const read = () => sql.get("SELECT * FROM notes WHERE n = $1", [1]);
    expect(await read()).toEqual({ n: 1, text: "une" });
    // As a migration run by another process while this one serves.
    await sql.exec("ALTER TABLE notes ADD COLUMN seen TEXT NOT NULL DEFAULT 'non'");
    expect(await read()).toEqual({ n: 1, text: "une", seen: "non" });
    // In PostgreSQL an error makes the rest of a transaction fail, so a statement cannot simply be
    // tried again here.
    await expect(sql.transaction((tx) => tx.get("SELECT * FROM notes WHERE n = $1", [1]))).resolves.toEqual({
      n: 1,
      text: "une",
      seen: "non",
    });
  } finally {
    await sql.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
