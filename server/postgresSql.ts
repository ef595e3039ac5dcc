/*
 * Runs the service's SQL on PostgreSQL through a pool of connections. The four query methods are
 * written once, in a helper that takes either the pool or a single client. Outside a transaction a
 * query may go to any pooled connection, while a transaction keeps one client from BEGIN to COMMIT
 * or ROLLBACK.
 */
import pg from "pg";
import type { Param, Sql } from "./sql";

// Ids are bigint columns; they stay far below 2^53, so they are handed out as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export class PostgresSql implements Sql {
  readonly engine = "postgres";
  private readonly pool: pg.Pool;

  constructor(address: string, poolSize = 10) {
    this.pool = new pg.Pool({ connectionString: address, max: poolSize });
    // An idle connection that breaks (database restarted) is dropped from the pool, not fatal.
    this.pool.on("error", () => undefined);
  }

  private static on(client: pg.Pool | pg.PoolClient): Omit<Sql, "transaction" | "close"> {
    return {
      engine: "postgres",
      async all<T>(query: string, params: readonly Param[] = []) {
        return (await client.query(query, params as Param[])).rows as T[];
      },
      async get<T>(query: string, params: readonly Param[] = []) {
        return (await client.query(query, params as Param[])).rows[0] as T | undefined;
      },
      async run(query: string, params: readonly Param[] = []) {
        // rowCount is null for commands that count no rows, hence the 0.
        return (await client.query(query, params as Param[])).rowCount ?? 0;
      },
      async exec(script: string) {
        await client.query(script);
      },
    };
  }

  all<T>(query: string, params?: readonly Param[]) {
    return PostgresSql.on(this.pool).all<T>(query, params);
  }
  get<T>(query: string, params?: readonly Param[]) {
    return PostgresSql.on(this.pool).get<T>(query, params);
  }
  run(query: string, params?: readonly Param[]) {
    return PostgresSql.on(this.pool).run(query, params);
  }
  exec(script: string) {
    return PostgresSql.on(this.pool).exec(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query("BEGIN");
      try {
        // What work receives: the query methods bound to this client. A query sent through the
        // outer object instead would run on another connection, outside the transaction.
        const tx: Sql = {
          ...PostgresSql.on(client),
          transaction: () => Promise.reject(new Error("transaction imbriquée")),
          close: () => Promise.reject(new Error("close dans une transaction")),
        };
        const value = await work(tx);
        await client.query("COMMIT");
        return value;
      } catch (error) {
        // After a failed rollback the connection's state is unknown: the flag makes release close
        // it instead of pooling it, and the first error is still the one thrown.
        await client.query("ROLLBACK").catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  close() {
    return this.pool.end();
  }
}
