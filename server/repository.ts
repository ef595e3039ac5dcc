/*
 * Holds the service's queries on one SQLite connection, prepared once in the constructor, so the
 * tables must exist before an instance is made. Calls are synchronous and return rows as they are
 * stored, or undefined when a single row is not found. Writing a passage touches the table only:
 * the kept lists follow when the caller reports the write through passageChanged after the commit.
 * Sessions are looked up by the hash of their token and a time given by the caller.
 */
import type { Statement } from "better-sqlite3";
import { type Db, PASSAGE_VALUE_KEYS, SERVICE_ONLY_KEYS } from "./db";
import { PassageLists } from "./passageLists";

export interface UserRow {
  id: number;
  ident: string;
  password_hash: string;
  prenom: string;
  libelle: string;
  fk_entite: number;
}

export interface EntityRow {
  id: number;
  libelle: string;
  ville: string;
  gps_lat: string;
  gps_lng: string;
}

export interface OperationRow {
  id: number;
  libelle: string;
}

/**
 * The id is cast to text by the query, and sector carries the outline column.
 */
export interface SectorRow {
  fk_sector: string;
  libelle: string;
  sector: string;
}

export interface StreetRow {
  osm_city: string;
  osm_street: string;
  osm_name: string;
}

export type PassageValues = Record<(typeof PASSAGE_VALUE_KEYS)[number], string>;
export type ServiceOnlyValues = Record<(typeof SERVICE_ONLY_KEYS)[number], string>;
/**
 * The values are texts, while id stays a number: it is the row's key, not one of the fields a
 * caller fills in.
 */
export type StoredPassage = PassageValues & ServiceOnlyValues & { id: number };

/**
 * The expiry is not returned, because the query has already tested it.
 */
export interface SessionRow {
  fk_user: number;
  fk_operation: number;
}

/** Fields that, with the author, operation, date and kind, tell a resent new passage from a new one. */
export const RETRY_ADDRESS_KEYS = ["ville", "numero", "rue_bis", "rue", "appt", "niveau"] as const;

/**
 * One list feeds both the insert and the update, so a key added to either source list reaches both
 * statements. The table needs a column of the same name.
 */
const allPassageColumns = [...PASSAGE_VALUE_KEYS, ...SERVICE_ONLY_KEYS];

/** Every SQL statement of the service, prepared once and always given its values as parameters. */
export class Repository {
  private readonly userByIdent: Statement<[string], UserRow>;
  private readonly entityById: Statement<[number], EntityRow>;
  private readonly currentOperation: Statement<[number], OperationRow>;
  private readonly membership: Statement<[number, number], { one: number }>;
  private readonly sectorsOf: Statement<[number, number], SectorRow>;
  private readonly streetsOf: Statement<[number], StreetRow>;
  private readonly lists: PassageLists;
  private readonly passageById: Statement<[number], StoredPassage>;
  private readonly retryMatch: Statement<Record<string, string>, StoredPassage>;
  private readonly insert: Statement<Record<string, string>>;
  private readonly update: Statement<Record<string, string | number>>;
  private readonly sessionInsert: Statement<[string, number, number, number, number]>;
  private readonly sessionByHash: Statement<[string, number], SessionRow>;
  private readonly sessionsPurge: Statement<[number]>;

  constructor(readonly db: Db) {
    this.userByIdent = db.prepare("SELECT * FROM users WHERE ident = ?");
    this.entityById = db.prepare("SELECT id, libelle, ville, gps_lat, gps_lng FROM entities WHERE id = ?");
    // Among the user's active operations, the latest start date wins, then the highest id: of
    // operations 3 and 5 starting the same day, 5 is returned.
    this.currentOperation = db.prepare(
      `SELECT o.id, o.libelle FROM operations o JOIN user_operations uo ON uo.fk_operation = o.id
       WHERE uo.fk_user = ? AND o.active = 1 ORDER BY o.date_deb DESC, o.id DESC LIMIT 1`,
    );
    // The operation must also be active: closing it ends the access even though the membership row
    // remains.
    this.membership = db.prepare(
      `SELECT 1 AS one FROM user_operations uo JOIN operations o ON o.id = uo.fk_operation
       WHERE uo.fk_user = ? AND uo.fk_operation = ? AND o.active = 1`,
    );
    // Limited both to the sectors given to the user and to the operation, since a user may have
    // sectors in several.
    this.sectorsOf = db.prepare(
      `SELECT CAST(s.id AS TEXT) AS fk_sector, s.libelle, s.outline AS sector
       FROM sectors s JOIN user_sectors us ON us.fk_sector = s.id
       WHERE us.fk_user = ? AND s.fk_operation = ? ORDER BY s.id`,
    );
    this.streetsOf = db.prepare(
      "SELECT osm_city, osm_street, osm_name FROM streets WHERE fk_operation = ? ORDER BY id",
    );
    // Must share this connection. SQLite's data_version moves only for commits of other
    // connections, so writes made here have to be reported through passageChanged.
    this.lists = new PassageLists(db);
    this.passageById = db.prepare("SELECT * FROM passages WHERE id = ?");
    // Every address field must match along with author, operation, date and kind. If several rows
    // do, the oldest id is taken, so repeated resends get the same answer.
    this.retryMatch = db.prepare(
      `SELECT * FROM passages WHERE fk_operation = :fk_operation AND fk_user = :fk_user
       AND date_eve = :date_eve AND fk_type = :fk_type
       AND ${RETRY_ADDRESS_KEYS.map((key) => `${key} = :${key}`).join(" AND ")}
       ORDER BY id LIMIT 1`,
    );
    // Column names come from the constant key lists and are built into the text; the values are
    // bound by name.
    this.insert = db.prepare(
      `INSERT INTO passages (${allPassageColumns.join(", ")})
       VALUES (${allPassageColumns.map((key) => `:${key}`).join(", ")})`,
    );
    // Replaces every listed column, not just the changed ones. The caller must pass the full set,
    // as better-sqlite3 throws when a named value is missing.
    this.update = db.prepare(
      `UPDATE passages SET ${allPassageColumns.map((key) => `${key} = :${key}`).join(", ")} WHERE id = :id`,
    );
    this.sessionInsert = db.prepare(
      "INSERT INTO sessions (token_hash, fk_user, fk_operation, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    );
    // Strictly greater here and "<=" in the purge below, so the two never overlap: a session
    // expiring at 1000 is valid at 999, and at 1000 it is refused and can be deleted.
    this.sessionByHash = db.prepare(
      "SELECT fk_user, fk_operation FROM sessions WHERE token_hash = ? AND expires_at > ?",
    );
    this.sessionsPurge = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  }

  findUser(ident: string): UserRow | undefined {
    return this.userByIdent.get(ident);
  }

  entity(id: number): EntityRow | undefined {
    return this.entityById.get(id);
  }

  currentOperationOf(userId: number): OperationRow | undefined {
    return this.currentOperation.get(userId);
  }

  isMember(userId: number, operationId: number): boolean {
    return this.membership.get(userId, operationId) !== undefined;
  }

  sectors(userId: number, operationId: number): SectorRow[] {
    return this.sectorsOf.all(userId, operationId);
  }

  streets(operationId: number): StreetRow[] {
    return this.streetsOf.all(operationId);
  }

  /** The operation's passages, newest first, as the JSON text of an array of all-text objects. */
  passagesJsonOf(operationId: string): string {
    return this.lists.json(operationId);
  }

  /** To call once a write of passage `id` is committed. */
  passageChanged(id: number): void {
    // Called before the commit, it could keep a text that a rollback then undoes.
    this.lists.changed(id);
  }

  passage(id: number): StoredPassage | undefined {
    return this.passageById.get(id);
  }

  findRetry(values: PassageValues): StoredPassage | undefined {
    // These keys must stay the same as the named parameters of retryMatch.
    return this.retryMatch.get(
      pick(values, ["fk_operation", "fk_user", "date_eve", "fk_type", ...RETRY_ADDRESS_KEYS]),
    );
  }

  insertPassage(values: PassageValues & ServiceOnlyValues): number {
    // better-sqlite3 may give the row id as a number or a bigint; callers get a number.
    return Number(this.insert.run(values).lastInsertRowid);
  }

  updatePassage(id: number, values: PassageValues & ServiceOnlyValues): void {
    // The id comes after the spread, so it wins over an id that values might carry. An unknown id
    // changes no row and raises no error.
    this.update.run({ ...values, id });
  }

  createSession(
    tokenHash: string,
    userId: number,
    operationId: number,
    now: number,
    expiresAt: number,
  ): void {
    // Expired sessions are cleared at each login, which keeps the table small without a separate
    // timer.
    this.sessionsPurge.run(now);
    this.sessionInsert.run(tokenHash, userId, operationId, now, expiresAt);
  }

  session(tokenHash: string, now: number): SessionRow | undefined {
    return this.sessionByHash.get(tokenHash, now);
  }
}

/**
 * Builds a new object, leaving the caller's values untouched.
 */
function pick<T extends Record<string, string>>(values: T, keys: readonly (keyof T & string)[]) {
  const picked: Record<string, string> = {};
  for (const key of keys) picked[key] = values[key];
  return picked;
}
