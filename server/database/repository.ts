import type { Device } from "../auth/deviceTokens";
import { PassageLists } from "./passageLists";
import { INSERT_PASSAGE, passageParams, UPDATE_PASSAGE } from "./passageStatements";
import { PgPassageLists } from "./pgPassageLists";
import { resendKey } from "./resendKey";
import type {
  EntityRow,
  LoginTally,
  OperationRow,
  PassageListSnapshot,
  PassageValues,
  SectorRow,
  ServiceOnlyValues,
  SessionRow,
  StoredPassage,
  StreetRow,
  UserRow,
} from "./rows";
import type { Sql } from "./sql";
import { SqliteSql } from "./sqliteSql";

export { RETRY_ADDRESS_KEYS } from "./resendKey";

/**
 * Every SQL statement of the service, always given its values as parameters. The same statements
 * serve SQLite and PostgreSQL; the few that differ say so.
 */
export class Repository {
  private readonly lists: PassageLists | PgPassageLists;

  constructor(
    readonly sql: Sql,
    lists?: PassageLists | PgPassageLists,
  ) {
    this.lists = lists ?? (sql instanceof SqliteSql ? new PassageLists(sql.db) : new PgPassageLists(sql));
  }

  /** Runs `work` in one transaction, with a repository bound to it. */
  transaction<T>(work: (repository: Repository) => Promise<T>): Promise<T> {
    return this.sql.transaction((tx) => work(new Repository(tx, this.lists)));
  }

  /** Locks the rows read for the rest of the transaction (PostgreSQL; SQLite holds the whole base). */
  private get forUpdate(): string {
    return this.sql.engine === "postgres" ? " FOR UPDATE" : "";
  }

  findUser(ident: string): Promise<UserRow | undefined> {
    return this.sql.get("SELECT * FROM users WHERE lower(ident) = lower($1)", [ident]);
  }

  entity(id: number): Promise<EntityRow | undefined> {
    return this.sql.get("SELECT id, libelle, ville, gps_lat, gps_lng FROM entities WHERE id = $1", [id]);
  }

  /**
   * The open operation of the user whose days include `today` ("yyyy-MM-dd"), else their latest
   * open one: a volunteer kept in last year's round still logs in to this year's.
   */
  currentOperationOf(userId: number, today: string): Promise<OperationRow | undefined> {
    return this.sql.get(
      `SELECT o.id, o.libelle FROM operations o JOIN user_operations uo ON uo.fk_operation = o.id
       WHERE uo.fk_user = $1 AND o.active = 1
       ORDER BY CASE WHEN o.date_deb <= $2 AND o.date_fin >= $2 THEN 0 ELSE 1 END, o.date_deb DESC, o.id DESC
       LIMIT 1`,
      [userId, today],
    );
  }

  sectors(userId: number, operationId: number): Promise<SectorRow[]> {
    return this.sql.all(
      `SELECT CAST(s.id AS TEXT) AS fk_sector, s.libelle, s.outline AS sector
       FROM sectors s JOIN user_sectors us ON us.fk_sector = s.id
       WHERE us.fk_user = $1 AND s.fk_operation = $2 ORDER BY s.id`,
      [userId, operationId],
    );
  }

  streets(operationId: number): Promise<StreetRow[]> {
    return this.sql.all(
      "SELECT osm_city, osm_street, osm_name FROM streets WHERE fk_operation = $1 ORDER BY id",
      [operationId],
    );
  }

  /** The version of the operation's passage list: it moves whenever one of its passages changes. */
  passageListVersion(operationId: string): Promise<string> {
    const { lists, sql } = this;
    if (lists instanceof PgPassageLists) return lists.version(operationId);
    return (sql as SqliteSql).withConnection(() => lists.version(operationId));
  }

  /**
   * The operation's passages, newest first, each as the JSON text of an all-text object, with the
   * version of the list they are (at least as new as the version last given).
   */
  passageList(operationId: string): Promise<PassageListSnapshot> {
    const { lists, sql } = this;
    if (lists instanceof PgPassageLists) return lists.passages(operationId);
    return (sql as SqliteSql).withConnection(() => lists.passages(operationId));
  }

  /** To call once a write of passage `id`, of that operation, is committed. */
  async passageChanged(id: number, operationId: string): Promise<void> {
    const { lists, sql } = this;
    // On PostgreSQL the next download would find the change by itself; it is told so as not to ask.
    if (lists instanceof PgPassageLists) lists.changed(operationId);
    else await (sql as SqliteSql).withConnection(() => lists.changed(id));
  }

  passage(id: number, lock = false): Promise<StoredPassage | undefined> {
    return this.sql.get(`SELECT * FROM passages WHERE id = $1${lock ? this.forUpdate : ""}`, [id]);
  }

  /** The passage stored first with these values, as a resend is recognised. */
  passageSentAs(values: PassageValues, lock = false): Promise<StoredPassage | undefined> {
    return this.sql.get(`SELECT * FROM passages WHERE resend_key = $1${lock ? this.forUpdate : ""}`, [
      resendKey(values),
    ]);
  }

  /** Stores a new passage unless one with the same resend key exists; its id, or undefined. */
  async insertNewPassage(values: PassageValues & ServiceOnlyValues): Promise<number | undefined> {
    const row = await this.sql.get<{ id: number }>(
      `${INSERT_PASSAGE} ON CONFLICT (resend_key) DO NOTHING RETURNING id`,
      [...passageParams(values), resendKey(values)],
    );
    return row?.id;
  }

  async insertPassage(values: PassageValues & ServiceOnlyValues): Promise<number> {
    const row = await this.sql.get<{ id: number }>(`${INSERT_PASSAGE} RETURNING id`, [
      ...passageParams(values),
      resendKey(values),
    ]);
    if (!row) throw new Error("passage non enregistré");
    return row.id;
  }

  async updatePassage(id: number, values: PassageValues & ServiceOnlyValues): Promise<void> {
    await this.sql.run(UPDATE_PASSAGE, [...passageParams(values), id]);
  }

  async createSession(
    tokenHash: string,
    userId: number,
    operationId: number,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.sql.run("DELETE FROM sessions WHERE expires_at <= $1", [now]);
    await this.sql.run(
      "INSERT INTO sessions (token_hash, fk_user, fk_operation, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)",
      [tokenHash, userId, operationId, now, expiresAt],
    );
  }

  /**
   * The session of this token, still running, and whether its user is still in its operation. A
   * disabled account has none, even one opened by a login checked just before it was disabled.
   */
  async session(tokenHash: string, now: number): Promise<(SessionRow & { member: boolean }) | undefined> {
    const row = await this.sql.get<SessionRow & { member: number }>(
      `SELECT s.fk_user, s.fk_operation, s.expires_at,
         CASE WHEN EXISTS (SELECT 1 FROM user_operations uo JOIN operations o ON o.id = uo.fk_operation
           WHERE uo.fk_user = s.fk_user AND uo.fk_operation = s.fk_operation AND o.active = 1) THEN 1 ELSE 0 END AS member
       FROM sessions s JOIN users u ON u.id = s.fk_user AND u.disabled = 0
       WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
    );
    return row && { ...row, member: Number(row.member) === 1 };
  }

  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    await this.sql.run("UPDATE sessions SET expires_at = $1 WHERE token_hash = $2 AND expires_at < $1", [
      expiresAt,
      tokenHash,
    ]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.sql.run("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
  }

  /** The login tallies of these names, created empty when missing and locked until the transaction ends. */
  async loginTallies(names: readonly string[], now: number): Promise<LoginTally[]> {
    const tallies: LoginTally[] = [];
    // Always in the same order, so two logins never wait for each other's rows.
    for (const name of [...names].sort()) {
      await this.sql.run(
        "INSERT INTO login_tries (name, tries, blocked_until, last_try) VALUES ($1, 0, 0, $2) ON CONFLICT (name) DO NOTHING",
        [name, now],
      );
      const tally = await this.sql.get<LoginTally>(
        `SELECT name, tries, blocked_until, last_try FROM login_tries WHERE name = $1${this.forUpdate}`,
        [name],
      );
      if (tally) tallies.push(tally);
    }
    return tallies;
  }

  async saveLoginTally(tally: LoginTally): Promise<void> {
    await this.sql.run(
      "UPDATE login_tries SET tries = $1, blocked_until = $2, last_try = $3 WHERE name = $4",
      [tally.tries, tally.blocked_until, tally.last_try, tally.name],
    );
  }

  async forgetLoginTallies(names: readonly string[]): Promise<void> {
    for (const name of names) await this.sql.run("DELETE FROM login_tries WHERE name = $1", [name]);
  }

  async forgetOldLoginTallies(before: number): Promise<void> {
    await this.sql.run("DELETE FROM login_tries WHERE last_try < $1", [before]);
    await this.sql.run("DELETE FROM revoked_devices WHERE expires_at < $1", [before]);
  }

  async serviceSecret(name: string): Promise<string | undefined> {
    const row = await this.sql.get<{ value: string }>("SELECT value FROM service_secrets WHERE name = $1", [
      name,
    ]);
    return row?.value;
  }

  /**
   * Whether the token was taken back: after failing too often, or because its account got a new
   * password or was disabled after the token was given.
   */
  async isDeviceRevoked(device: Device, identifier: string): Promise<boolean> {
    const row = await this.sql.get(
      `SELECT 1 AS one FROM revoked_devices WHERE device = $1
       UNION ALL SELECT 1 AS one FROM users WHERE lower(ident) = lower($2) AND devices_from > $3`,
      [device.id, identifier.trim(), device.issuedSecond],
    );
    return row !== undefined;
  }

  async revokeDevice(device: string, expiresAt: number): Promise<void> {
    await this.sql.run(
      "INSERT INTO revoked_devices (device, expires_at) VALUES ($1, $2) ON CONFLICT (device) DO NOTHING",
      [device, expiresAt],
    );
  }

  /** The ids, as texts, of the operation's sectors. */
  async sectorIds(operationId: number): Promise<string[]> {
    const rows = await this.sql.all<{ id: number }>("SELECT id FROM sectors WHERE fk_operation = $1", [
      operationId,
    ]);
    return rows.map((row) => String(row.id));
  }
}
