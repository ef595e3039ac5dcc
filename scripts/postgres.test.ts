/*
 * Checks the whole life of a temporary PostgreSQL server: it starts, answers a query on loopback,
 * then stops and removes its folder.
 */
import { existsSync } from "node:fs";
import pg from "pg";
import { expect, it } from "vitest";
import { findPostgres, startPostgres } from "./postgres.mjs";

// Skipped without PostgreSQL, because startPostgres would otherwise try to install it or exit the
// process.
it.skipIf(!findPostgres())(
  "a throw-away PostgreSQL answers on loopback and leaves nothing once stopped",
  async () => {
    const server = startPostgres();
    const client = new pg.Client({ connectionString: server.url });
    try {
      expect(new URL(server.url).hostname).toBe("127.0.0.1");
      await client.connect();
      expect((await client.query("SELECT current_setting('listen_addresses') AS a")).rows).toEqual([
        { a: "127.0.0.1" },
      ]);
    } finally {
      // The client disconnects before its server goes away.
      await client.end();
      server.stop();
    }
    expect(existsSync(server.dir)).toBe(false);
    const after = new pg.Client({ connectionString: server.url });
    await expect(after.connect()).rejects.toThrow();
  },
);
