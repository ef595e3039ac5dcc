// Time the check a SQLite base gets when the service opens it, on a base of 100,000 passages.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { prepareService } from "../server/app";
import { PASSAGE_VALUE_KEYS, SERVICE_ONLY_KEYS } from "../server/database/schema";
import { SqliteSql } from "../server/database/sqliteSql";
import type { BenchRow } from "./types";

/**
 * The name of the second row spells this number out, so the two change together.
 */
const PASSAGES = 100_000;

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-integrity-"));
  const dbPath = join(dir, "tourneval.db");
  try {
    const sql = new SqliteSql(dbPath);
    await prepareService(sql, { dbPath, demoPassword: "banc-d-essai" });
    await sql.close();

    // The seeded round copied over and over, as a long season would fill it.
    const db = new Database(dbPath);
    const columns = [...PASSAGE_VALUE_KEYS, ...SERVICE_ONLY_KEYS].join(", ");
    const copy = db.prepare(
      `INSERT INTO passages (${columns}) SELECT ${columns} FROM passages ORDER BY id LIMIT $n`,
    );
    // One transaction for all the copies, so the base commits once; the closing parentheses run
    // it.
    db.transaction(() => {
      let count = Number((db.prepare("SELECT count(*) AS n FROM passages").get() as { n: number }).n);
      // Each turn doubles the table and the last adds just what is missing: from 300, say, it
      // reaches 76,800 and then copies 23,200. The seeded round must hold at least one passage, as
      // copying none would keep the loop turning for ever.
      while (count < PASSAGES) count += copy.run({ n: Math.min(count, PASSAGES - count) }).changes;
    })();
    // Moves the write-ahead log into the main file and empties it, so that the size read below
    // covers all the rows and the timed open has no log to go through.
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();

    const started = performance.now();
    const opened = new SqliteSql(dbPath);
    const openMs = performance.now() - started;
    await opened.close();
    return [
      {
        name: `SQLite base of ${PASSAGES.toLocaleString("en")} passages: size`,
        value: statSync(dbPath).size / 1e6,
        unit: "MB",
      },
      {
        name: "SQLite open with PRAGMA quick_check, 100,000 passages",
        value: openMs,
        unit: "ms",
        target: 2000,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
