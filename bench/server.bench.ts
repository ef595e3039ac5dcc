// Web service speed over loopback, the service running in its own process as `npm start` runs it.
import { join } from "node:path";
import { findPostgres, startPostgres } from "../scripts/postgres.mjs";
import { openSql } from "../server/database/sql";
import { download } from "./service/downloads";
import { insertRate, insertRows } from "./service/inserts";
import { type Setup, withService } from "./service/launch";
import { loginFlood } from "./service/loginFlood";
import type { BenchRow } from "./types";

/**
 * Measures SQLite first, then, where PostgreSQL is found, the same inserts and downloads with one
 * and with four processes. The measures run one after another, each on its own service and new
 * database, so none competes with another for the machine or finds another's passages.
 */
export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];

  const sqlite: Setup = { label: "SQLite", workers: 1, database: async (dir) => join(dir, "tourneval.db") };
  // Every write is flushed to disk (synchronous = FULL): an acknowledged passage survives a power cut.
  rows.push(...insertRows("SQLite, synchronous FULL", await withService(sqlite, insertRate), 2000));
  rows.push(...(await withService(sqlite, (service) => download(service, "SQLite"))));
  rows.push(...(await withService(sqlite, loginFlood)));

  // Without PostgreSQL the SQLite rows are still returned, plus one row whose NaN stands for no
  // measure.
  if (!findPostgres()) {
    rows.push({
      name: "PostgreSQL: not installed (apt-get install postgresql)",
      value: Number.NaN,
      unit: "",
    });
    return rows;
  }
  // A durable cluster, as in production: each commit waits for its flush to disk.
  const server = startPostgres({ durable: true });
  try {
    let databases = 0;
    const postgres = (workers: number): Setup => ({
      label: `PostgreSQL, ${workers} process${workers > 1 ? "es" : ""}`,
      workers,
      // Called at each launch, with a counter both setups share: the four measures below get
      // bench_1 to bench_4.
      database: async () => {
        const name = `bench_${++databases}`;
        const admin = openSql(server.url, { poolSize: 1 });
        await admin.exec(`CREATE DATABASE ${name}`);
        await admin.close();
        // Only a final "/postgres" is replaced, so ".../postgres" becomes ".../bench_1".
        return server.url.replace(/\/postgres$/, `/${name}`);
      },
    });
    const one = postgres(1);
    const four = postgres(4);
    const single = await withService(one, insertRate);
    const several = await withService(four, insertRate);
    // No target is passed, so these rows get no verdict unless an insert failed, which sets ok to
    // false.
    rows.push(...insertRows(one.label, single), ...insertRows(four.label, several));
    // For example, 1000 inserts per second alone and 2600 with four give 2.6, which passes.
    rows.push({
      name: "pass.php inserts, PostgreSQL 4 processes / 1 process",
      value: several.perSecond / single.perSecond,
      unit: "×",
      target: "≥ 2.5",
      ok: several.perSecond >= 2.5 * single.perSecond,
    });
    rows.push(...(await withService(one, (service) => download(service, one.label))));
    rows.push(...(await withService(four, (service) => download(service, four.label))));
  } finally {
    // Also reached when a measure throws, so the cluster does not outlive the bench.
    server.stop();
  }
  return rows;
}
