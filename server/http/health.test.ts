/*
 * Checks both probes over HTTP on a running service, then calls `unreadyReason` directly with
 * databases that fail. The HTTP tests share one database, so the test that alters its schema
 * version has to restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCHEMA_VERSION } from "../database/schema";
import type { Sql } from "../database/sql";
import { startTestService, type TestService } from "../testServer";
import { unreadyReason } from "./health";

describe("health and readiness probes", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  const probe = async (path: string) => {
    const response = await fetch(new URL(path, service.url));
    return [response.status, await response.text()];
  };

  it("answers both probes while the database is up at the expected schema", async () => {
    expect(await probe("/healthz")).toEqual([200, "OK\n"]);
    expect(await probe("/readyz")).toEqual([200, "Prêt.\n"]);
  });

  it("is not ready on a database newer than the server, and says why in one line", async () => {
    const other = service.other();
    // Readiness compares the highest version in the table, so one row above `SCHEMA_VERSION` is
    // enough for a 503.
    await other.run("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)", [
      SCHEMA_VERSION + 1,
      "plus récent",
    ]);
    try {
      expect(await probe("/readyz")).toEqual([
        503,
        `Schéma de la base en version ${SCHEMA_VERSION + 1}, ce serveur attend la version ${SCHEMA_VERSION}.\n`,
      ]);
      expect((await probe("/healthz"))[0]).toBe(200);
    } finally {
      // Removed even when an assertion fails, or the service would stay unready.
      await other.run("DELETE FROM schema_migrations WHERE version = $1", [SCHEMA_VERSION + 1]);
    }
    expect((await probe("/readyz"))[0]).toBe(200);
  });
});

describe("why the service is not ready", () => {
  // `unreadyReason` calls nothing but `get`, so an object with that one method will do.
  const failing = (get: Sql["get"]) => ({ get }) as unknown as Sql;

  it.each([
    [
      "a database that refuses connections",
      failing(() => Promise.reject(new Error("connect ECONNREFUSED 127.0.0.1:5432\n  at …"))),
      "Base de données injoignable : connect ECONNREFUSED 127.0.0.1:5432 at …",
    ],
    [
      "a database that does not answer",
      failing(() => new Promise(() => {})),
      "Base de données injoignable : pas de réponse en 0.05 s",
    ],
  ])("%s", async (_name, sql, reason) => {
    // The 50 ms limit reads as 0.05 s in the reason; in the refused case, the line break and its
    // spaces collapse into one space.
    expect(await unreadyReason(sql, 50)).toBe(reason);
  });
});
