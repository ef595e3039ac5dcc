import pg from "pg";
import type { Param, Sql } from "./sql";

// Ids are bigint columns; they stay far below 2^53, so they are handed out as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Texts prepared per connection at most; the service writes a few dozen, any more go unprepared. */
const MAX_PREPARED = 256;

/**
 * A statement prepared before a table it reads changed shape fails ever after on each connection
 * ("cached plan must not change result type"): it is prepared again under a new name.
 */
const isStalePlan = (error: unknown) =>
  error instanceof pg.DatabaseError && error.code === "0A000" && /cached plan/.test(error.message);

export class PostgresSql implements Sql {
  readonly engine = "postgres";
  private readonly pool: pg.Pool;
  /** The name each statement text is prepared under, when statements are prepared. */
  private readonly names = new Map<string, string>();
  private named = 0;

  /**
   * `prepared`: each statement with values is parsed and planned once per connection instead of
   * on every call, which takes a good part of the database's work off every request; off behind
   * a pooler that does not keep prepared statements (PgBouncer before 1.21 in transaction mode).
   */
  constructor(
    address: string,
    poolSize = 10,
    private readonly prepared = true,
  ) {
    this.pool = new pg.Pool({ connectionString: address, max: poolSize });
    // An idle connection that breaks (database restarted) is dropped from the pool, not fatal.
    this.pool.on("error", () => undefined);
  }

  /** A query as pg takes it; statements without values keep the simple protocol (several at once). */
  private statement(text: string, params: readonly Param[]): pg.QueryConfig<Param[]> {
    const values = params as Param[];
    if (!this.prepared || values.length === 0) return { text, values };
    let name = this.names.get(text);
    if (name === undefined && this.named < MAX_PREPARED) {
      name = `tourneval_${++this.named}`;
      this.names.set(text, name);
    }
    return { name, text, values };
  }

  private on(client: pg.Pool | pg.PoolClient): Omit<Sql, "transaction" | "close"> {
    const query = async (text: string, params: readonly Param[] = []) => {
      try {
        return await client.query(this.statement(text, params));
      } catch (error) {
        if (!isStalePlan(error)) throw error;
        this.names.delete(text);
        // Inside a transaction the failure has ended it: the caller's next try gets the new name.
        if (client !== this.pool) throw error;
        return client.query(this.statement(text, params));
      }
    };
    return {
      engine: "postgres",
      async all<T>(text: string, params?: readonly Param[]) {
        return (await query(text, params)).rows as T[];
      },
      async get<T>(text: string, params?: readonly Param[]) {
        return (await query(text, params)).rows[0] as T | undefined;
      },
      async run(text: string, params?: readonly Param[]) {
        return (await query(text, params)).rowCount ?? 0;
      },
      async exec(script: string) {
        await client.query(script);
      },
    };
  }

  all<T>(query: string, params?: readonly Param[]) {
    return this.on(this.pool).all<T>(query, params);
  }
  get<T>(query: string, params?: readonly Param[]) {
    return this.on(this.pool).get<T>(query, params);
  }
  run(query: string, params?: readonly Param[]) {
    return this.on(this.pool).run(query, params);
  }
  exec(script: string) {
    return this.on(this.pool).exec(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query("BEGIN");
      try {
        const tx: Sql = {
          ...this.on(client),
          transaction: () => Promise.reject(new Error("transaction imbriquée")),
          close: () => Promise.reject(new Error("close dans une transaction")),
        };
        const value = await work(tx);
        await client.query("COMMIT");
        return value;
      } catch (error) {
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
