/*
 * Checks what must hold when a database outlives or is shared by a single service. The first two
 * suites start a second service on the first one's file or base, then write through one and
 * compare what both answer. The last builds an old SQLite file by hand, starts a service on it,
 * and looks at the upgraded data and the recorded versions. Services are stopped in `finally`
 * blocks, so a failed expectation does not leave them running.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords";
import { newPassage, startTestService, TEST_ENGINE, TEST_PASSWORD } from "../testServer";
import { SCHEMA_VERSION } from "./schema";

describe("two services on one database", () => {
  it("store 50 identical resends received at once, half by each, as one passage", async () => {
    const first = await startTestService();
    const second = await startTestService({ dbPath: first.dbPath });
    try {
      const { cookie, answer } = await first.login();
      const passage = newPassage({
        fk_user: answer.user.rowid,
        fk_operation: String(answer.oper[0].rowid),
        date_eve: "2026-12-18 16:20:00",
        numero: "5050",
      });
      // All 50 requests start before any answer is awaited. Even indexes go to `first` and odd
      // ones to `second`, 25 each, with the one cookie obtained from `first`.
      const answers = await Promise.all(
        Array.from({ length: 50 }, async (_, i) =>
          (await (i % 2 ? second : first).post("pass.php", passage, { cookie })).json(),
        ),
      );
      expect(answers.every((a) => a.statut === "OK")).toBe(true);
      const ids = new Set(answers.map((a) => a.id));
      expect(ids.size).toBe(1);
      // Equal ids in the answers would not rule out a spare row, so the table itself is read. The
      // answers give ids as text, hence the `Number`.
      const rows = await first.other().all("SELECT id FROM passages WHERE numero = '5050'");
      expect(rows).toEqual([{ id: Number([...ids][0]) }]);
    } finally {
      // `second` runs on the database `first` was started with, so it closes before `first` stops.
      await second.close();
      await first.stop();
    }
  });
});

describe("two services on one database, each keeping the lists it hands out", () => {
  it("hand out what the other one stored, at once", async () => {
    const first = await startTestService();
    const second = await startTestService({ dbPath: first.dbPath });
    try {
      const { cookie, answer } = await first.login();
      const ids = { jet: answer.user.rowid, ope: String(answer.oper[0].rowid) };
      const list = async (service: typeof first) =>
        (
          (await (await service.post("recupass.php", ids, { cookie })).json()) as {
            pass: { rowid: string; montant: string }[];
          }
        ).pass;
      // This first download matters: it gives `first` a list to keep, which the write through
      // `second` must then make out of date.
      const before = await list(first);
      const sent = newPassage({ fk_user: ids.jet, fk_operation: ids.ope, date_eve: "2026-12-18 16:40:00" });
      const { id } = await (await second.post("pass.php", sent, { cookie })).json();
      const after = await list(first);
      expect(after).toHaveLength(before.length + 1);
      expect(after.find((p) => p.rowid === id)?.montant).toBe("10.00");
      // Sending the `rowid` back makes this a correction of the stored passage rather than a new
      // one, so a change of content must be noticed as well as an added row.
      await second.post("pass.php", { ...sent, rowid: id, montant: "25.00" }, { cookie });
      expect((await list(first)).find((p) => p.rowid === id)?.montant).toBe("25.00");
      expect(await list(first)).toEqual(await list(second));
    } finally {
      await second.close();
      await first.stop();
    }
  });
});

describe.skipIf(TEST_ENGINE !== "sqlite")("a SQLite base made before migrations were recorded", () => {
  it("is upgraded in place, keeps its data and recognises resends of its passages", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tourneval-old-"));
    const dbPath = join(dir, "ancienne.db");
    const db = new Database(dbPath);
    // The old layout has `user_version` 1 and no `schema_migrations` table. Its index on passage
    // content is not unique, which lets the same passage be stored twice below.
    db.exec(`
      CREATE TABLE entities (id INTEGER PRIMARY KEY, libelle TEXT NOT NULL, ville TEXT NOT NULL, gps_lat TEXT NOT NULL, gps_lng TEXT NOT NULL);
      CREATE TABLE operations (id INTEGER PRIMARY KEY, fk_entite INTEGER NOT NULL REFERENCES entities(id), libelle TEXT NOT NULL, date_deb TEXT NOT NULL, date_fin TEXT NOT NULL, active INTEGER NOT NULL DEFAULT 1);
      CREATE TABLE users (id INTEGER PRIMARY KEY, ident TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL, prenom TEXT NOT NULL, libelle TEXT NOT NULL, fk_entite INTEGER NOT NULL REFERENCES entities(id));
      CREATE TABLE user_operations (fk_user INTEGER NOT NULL, fk_operation INTEGER NOT NULL, PRIMARY KEY (fk_user, fk_operation));
      CREATE TABLE sectors (id INTEGER PRIMARY KEY, fk_operation INTEGER NOT NULL, libelle TEXT NOT NULL, outline TEXT NOT NULL);
      CREATE TABLE user_sectors (fk_user INTEGER NOT NULL, fk_sector INTEGER NOT NULL, PRIMARY KEY (fk_user, fk_sector));
      CREATE TABLE streets (id INTEGER PRIMARY KEY, fk_operation INTEGER NOT NULL, osm_city TEXT NOT NULL, osm_street TEXT NOT NULL, osm_name TEXT NOT NULL);
      CREATE TABLE passages (id INTEGER PRIMARY KEY, ${newPassageColumns()});
      CREATE INDEX passages_by_content ON passages (fk_operation, fk_user, date_eve, fk_type, numero, rue, ville);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, fk_user INTEGER NOT NULL, fk_operation INTEGER NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      INSERT INTO entities VALUES (1, 'Amicale', 'Tours', '47,39', '0,68');
      INSERT INTO operations VALUES (1, 1, 'Tournée', '2026-11-01', '2027-01-31', 1);
      INSERT INTO user_operations VALUES (1, 1);
      INSERT INTO sectors VALUES (1, 1, 'Centre', '');
      PRAGMA user_version = 1;
    `);
    db.prepare("INSERT INTO users VALUES (1, 'Ancien', ?, 'Anne', 'Durand', 1)").run(
      await hashPassword(TEST_PASSWORD),
    );
    const old = newPassage({ fk_user: "1", fk_operation: "1", date_eve: "2026-12-01 10:00:00" });
    // Columns and values come from the same object with the same filter, so they stay in step.
    // `rowid` is left out because the table's key is `id`, which SQLite assigns.
    const insert = db.prepare(
      `INSERT INTO passages (${Object.keys(old)
        .filter((k) => k !== "rowid")
        .join(", ")}) VALUES (${Object.keys(old)
        .filter((k) => k !== "rowid")
        .map(() => "?")
        .join(", ")})`,
    );
    const values = Object.entries(old)
      .filter(([k]) => k !== "rowid")
      .map(([, v]) => v);
    // The same passage twice, as a base could hold it: the older one is the one recognised.
    const kept = Number(insert.run(...values).lastInsertRowid);
    insert.run(...values);
    // The hand-made connection is closed before the service opens the file, so the upgrade does
    // not run beside it.
    db.close();

    const service = await startTestService({ dbPath });
    try {
      expect(service.seeded).toBe(false);
      // The user was stored as "Ancien"; logging in as "ancien" also shows that case is still
      // ignored after the upgrade.
      const { cookie, answer } = await service.login("ancien");
      expect(answer.statut).toBe("OK");
      // Both copies survive: the upgrade may not drop a duplicate to make resends recognisable.
      expect(answer.pass).toHaveLength(2);
      const resent = await (await service.post("pass.php", old, { cookie })).json();
      expect(resent).toEqual({ statut: "OK", id: String(kept) });
      const sql = service.other();
      // Every version from 1 up must be recorded, including the one the base already had: a
      // `SCHEMA_VERSION` of 3 would expect 1, 2, 3.
      expect(await sql.all("SELECT version FROM schema_migrations ORDER BY version")).toEqual(
        Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
      );
      expect(await sql.get("PRAGMA user_version")).toEqual({ user_version: SCHEMA_VERSION });
    } finally {
      // The folder was made by this test, so it is removed here, once the service has let go of
      // the file.
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Derives the columns from `newPassage`, so a field added there reaches the old table too. The six
 * added names are columns the insert leaves out, which the empty default allows; a name present in
 * both lists would make `CREATE TABLE` fail.
 */
function newPassageColumns(): string {
  return Object.keys(newPassage({ fk_user: "", fk_operation: "" }))
    .filter((key) => key !== "rowid")
    .concat(["date_repasser", "nb_passages", "chk_gps_maj", "chk_map_create", "date_creat", "fk_user_creat"])
    .map((key) => `${key} TEXT NOT NULL DEFAULT ''`)
    .join(", ");
}
