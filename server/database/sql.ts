import Database from "better-sqlite3";
import pg from "pg";
import { PostgresSql } from "./postgresSql";
import { SqliteSql } from "./sqliteSql";

export type Engine = "sqlite" | "postgres";
export type Param = string | number | null;

/**
 * The few calls the service makes on its database, the same for SQLite and PostgreSQL.
 * Queries are written with PostgreSQL's `$1`, `$2`… placeholders; the SQLite side rewrites them.
 */
export interface Sql {
  readonly engine: Engine;
  all<T>(query: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(query: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(query: string, params?: readonly Param[]): Promise<number>;
  /** Several statements without parameters (schema changes). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction on one connection, committed when it resolves and rolled back
   * when it throws. On SQLite it takes the write lock at once (other processes wait for it).
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const isPostgresAddress = (address: string) => /^postgres(ql)?:\/\//i.test(address);

export function openSql(address: string, options: { poolSize?: number; prepared?: boolean } = {}): Sql {
  return isPostgresAddress(address)
    ? new PostgresSql(address, options.poolSize, options.prepared)
    : new SqliteSql(address);
}

const UNREACHABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
]);

/** An error of the database itself (damaged file, server gone, statement failing), not of a request. */
export function isDatabaseFailure(error: unknown): boolean {
  if (error instanceof Database.SqliteError || error instanceof pg.DatabaseError) return true;
  if (!(error instanceof Error)) return false;
  const { code } = error as Error & { code?: unknown };
  return (
    (typeof code === "string" && UNREACHABLE.has(code)) ||
    /^Connection terminated|timeout exceeded when trying to connect/.test(error.message)
  );
}
