import { existsSync, mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { PASSAGE_KEYS } from "../src/model/passage";

export type Db = Database.Database;

/** Keys the service adds to every passage it hands out, beyond the 23 the app writes. */
export const SERVICE_ONLY_KEYS = [
  "date_repasser",
  "nb_passages",
  "chk_gps_maj",
  "chk_map_create",
  "date_creat",
  "fk_user_creat",
] as const;

/** The 22 passage values the app sends, stored as texts exactly as received ("rowid" is the id). */
export const PASSAGE_VALUE_KEYS = PASSAGE_KEYS.filter((key) => key !== "rowid");

const SCHEMA_VERSION = 1;

const passageColumns = [...PASSAGE_VALUE_KEYS, ...SERVICE_ONLY_KEYS]
  .map((key) => `  ${key} TEXT NOT NULL DEFAULT ''`)
  .join(",\n");

const SCHEMA = `
CREATE TABLE entities (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL,
  ville TEXT NOT NULL,
  gps_lat TEXT NOT NULL,
  gps_lng TEXT NOT NULL
);
CREATE TABLE operations (
  id INTEGER PRIMARY KEY,
  fk_entite INTEGER NOT NULL REFERENCES entities(id),
  libelle TEXT NOT NULL,
  date_deb TEXT NOT NULL,
  date_fin TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  ident TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  prenom TEXT NOT NULL,
  libelle TEXT NOT NULL,
  fk_entite INTEGER NOT NULL REFERENCES entities(id)
);
CREATE TABLE user_operations (
  fk_user INTEGER NOT NULL REFERENCES users(id),
  fk_operation INTEGER NOT NULL REFERENCES operations(id),
  PRIMARY KEY (fk_user, fk_operation)
);
CREATE TABLE sectors (
  id INTEGER PRIMARY KEY,
  fk_operation INTEGER NOT NULL REFERENCES operations(id),
  libelle TEXT NOT NULL,
  outline TEXT NOT NULL
);
CREATE TABLE user_sectors (
  fk_user INTEGER NOT NULL REFERENCES users(id),
  fk_sector INTEGER NOT NULL REFERENCES sectors(id),
  PRIMARY KEY (fk_user, fk_sector)
);
CREATE TABLE streets (
  id INTEGER PRIMARY KEY,
  fk_operation INTEGER NOT NULL REFERENCES operations(id),
  osm_city TEXT NOT NULL,
  osm_street TEXT NOT NULL,
  osm_name TEXT NOT NULL
);
CREATE TABLE passages (
  id INTEGER PRIMARY KEY,
${passageColumns}
);
CREATE INDEX passages_by_operation ON passages (fk_operation, date_eve);
-- Finds a resent new passage by its content.
CREATE INDEX passages_by_content ON passages (fk_operation, fk_user, date_eve, fk_type, numero, rue, ville);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  fk_user INTEGER NOT NULL REFERENCES users(id),
  fk_operation INTEGER NOT NULL REFERENCES operations(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

export interface OpenedDatabase {
  db: Db;
  /** True when the file had no schema yet: the caller creates it (and seeds) with `createSchema`. */
  isNew: boolean;
}

/** Opens (creating the file and its folder when missing) the service's SQLite database. */
export function openDatabase(path: string): OpenedDatabase {
  const existed = existsSync(path) && statSync(path).size > 0;
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version === SCHEMA_VERSION) return { db, isNew: false };
    const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master").get() as { n: number };
    if (version === 0 && tables.n === 0) return { db, isNew: true };
    throw new Error(
      existed && version === 0
        ? `${path} n'est pas une base de données TOURNEVAL.`
        : `La base ${path} est en version ${version}, ce serveur attend la version ${SCHEMA_VERSION}.`,
    );
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Creates the tables; run inside the transaction that also seeds, so a crash leaves no half-made base. */
export function createSchema(db: Db): void {
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}
