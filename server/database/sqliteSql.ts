import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { Param, Sql } from "./sql";

// "$1 … $2 … $1" becomes "? … ? … ?", with the positions of the values to bind in that order.
function positional(query: string): [string, number[]] {
  const order: number[] = [];
  const text = query.replace(/\$(\d+)/g, (_match, n: string) => {
    order.push(Number(n) - 1);
    return "?";
  });
  return [text, order];
}

interface Job {
  work(tx: Sql): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** One line saying which file is damaged and what to do about it. */
function damaged(path: string, detail: string): Error {
  const shown = `SQLite : ${detail.replace(/\s+/g, " ").slice(0, 200)}`;
  return new Error(
    `La base ${path} est endommagée (${shown}) : arrêtez le service et remettez à sa place la dernière sauvegarde de ce fichier.`,
  );
}

/** Transactions committed together at most; each still succeeds or fails on its own. */
const MAX_BATCH = 256;

/**
 * better-sqlite3 is synchronous and has one connection per process, so a transaction that awaits
 * must keep other requests' statements out of it: they wait until it has ended.
 *
 * Every commit waits for the disk (synchronous = FULL), so transactions asked for at the same
 * moment are run one after the other inside one commit, each in its own savepoint: a refused one
 * is undone alone, and all are answered once their common commit is on disk.
 */
export class SqliteSql implements Sql {
  readonly engine = "sqlite";
  readonly db: Database.Database;
  private readonly statements = new Map<string, { statement: Database.Statement; order: number[] }>();
  private readonly queue: Job[] = [];
  private scheduled = false;
  private inTransaction = false;
  private batchDone: Promise<void> = Promise.resolve();

  constructor(path: string) {
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    try {
      this.db.pragma("busy_timeout = 5000");
      // A damaged base would start and then fail on every request that reads the bad pages.
      const problems = this.db.pragma("quick_check(3)", { simple: false }) as { quick_check: string }[];
      if (problems.length !== 1 || problems[0]?.quick_check !== "ok") {
        throw damaged(path, problems.map((row) => row.quick_check).join(" ; "));
      }
      this.db.pragma("journal_mode = WAL");
      // An acknowledged passage must survive a power cut, not only a crash of the process.
      this.db.pragma("synchronous = FULL");
      this.db.pragma("foreign_keys = ON");
    } catch (error) {
      this.db.close();
      const code = (error as { code?: unknown }).code;
      if (code === "SQLITE_CORRUPT" || code === "SQLITE_NOTADB")
        throw damaged(path, (error as Error).message);
      throw error;
    }
  }

  private prepare(query: string, params: readonly Param[]): [Database.Statement, Param[]] {
    let cached = this.statements.get(query);
    if (!cached) {
      const [text, order] = positional(query);
      cached = { statement: this.db.prepare(text), order };
      this.statements.set(query, cached);
    }
    return [cached.statement, cached.order.map((index) => params[index] ?? null)];
  }

  private allNow<T>(query: string, params: readonly Param[] = []): T[] {
    const [statement, values] = this.prepare(query, params);
    return statement.all(...values) as T[];
  }

  private getNow<T>(query: string, params: readonly Param[] = []): T | undefined {
    const [statement, values] = this.prepare(query, params);
    return statement.get(...values) as T | undefined;
  }

  private runNow(query: string, params: readonly Param[] = []): number {
    const [statement, values] = this.prepare(query, params);
    return statement.reader ? statement.all(...values).length : statement.run(...values).changes;
  }

  /** The calls made inside a transaction, which already holds the connection. */
  private direct(): Sql {
    return {
      engine: "sqlite",
      all: async (query, params) => this.allNow(query, params),
      get: async (query, params) => this.getNow(query, params),
      run: async (query, params) => this.runNow(query, params),
      exec: async (script) => {
        this.db.exec(script);
      },
      transaction: () => Promise.reject(new Error("transaction imbriquée")),
      close: () => Promise.reject(new Error("close dans une transaction")),
    };
  }

  /** Runs synchronous work on the connection, outside any transaction of another request. */
  withConnection<T>(work: (db: Database.Database) => T): Promise<T> {
    return this.outside(() => work(this.db));
  }

  private async outside<T>(work: () => T): Promise<T> {
    while (this.inTransaction) await this.batchDone;
    return work();
  }

  // A write on its own is a transaction of its own too, so it shares a commit with the others.
  private writes(query: string, params: readonly Param[] = []): boolean {
    return !this.prepare(query, params)[0].readonly;
  }

  all<T>(query: string, params?: readonly Param[]): Promise<T[]> {
    if (this.writes(query, params)) return this.transaction((tx) => tx.all<T>(query, params));
    return this.outside(() => this.allNow<T>(query, params));
  }
  get<T>(query: string, params?: readonly Param[]): Promise<T | undefined> {
    if (this.writes(query, params)) return this.transaction((tx) => tx.get<T>(query, params));
    return this.outside(() => this.getNow<T>(query, params));
  }
  run(query: string, params?: readonly Param[]): Promise<number> {
    if (this.writes(query, params)) return this.transaction((tx) => tx.run(query, params));
    return this.outside(() => this.runNow(query, params));
  }
  exec(script: string): Promise<void> {
    return this.outside(() => {
      this.db.exec(script);
    });
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the requests that arrived together have asked for theirs.
    setImmediate(() => {
      this.scheduled = false;
      void this.runBatch();
    });
  }

  private async runBatch(): Promise<void> {
    while (this.inTransaction) await this.batchDone;
    const batch = this.queue.splice(0, MAX_BATCH);
    if (batch.length === 0) return;
    let finished: () => void = () => undefined;
    this.batchDone = new Promise<void>((resolve) => {
      finished = resolve;
    });
    this.inTransaction = true;
    const outcomes: (() => void)[] = [];
    try {
      this.db.exec("BEGIN IMMEDIATE");
      const tx = this.direct();
      for (const job of batch) {
        this.db.exec("SAVEPOINT job");
        try {
          const value = await job.work(tx);
          this.db.exec("RELEASE job");
          outcomes.push(() => job.resolve(value));
        } catch (error) {
          this.db.exec("ROLLBACK TO job");
          this.db.exec("RELEASE job");
          outcomes.push(() => job.reject(error));
        }
      }
      this.db.exec("COMMIT");
      for (const outcome of outcomes) outcome();
    } catch (error) {
      // Nothing of the batch was kept: every transaction in it fails.
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      for (const job of batch) job.reject(error);
    } finally {
      this.inTransaction = false;
      finished();
      if (this.queue.length > 0) this.schedule();
    }
  }

  async close() {
    while (this.inTransaction || this.scheduled || this.queue.length > 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.db.close();
  }
}
