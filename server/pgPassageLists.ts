import { PASSAGE_KEYS } from "../src/model/passage";
import { SERVICE_ONLY_KEYS } from "./db";
import type { Sql } from "./sql";

// Each passage as compact JSON in the order of the keys the app reads (row_to_json keeps the columns').
const PASSAGE_JSON = `(SELECT row_to_json(x) FROM (SELECT ${[
  "p.id::text AS rowid",
  ...PASSAGE_KEYS.filter((key) => key !== "rowid").map((key) => `p.${key}`),
  ...SERVICE_ONLY_KEYS.map((key) => `p.${key}`),
].join(", ")}) x)::text`;

// Every write of a passage gives it a new, larger change number (a trigger, so other programs'
// writes count too): the count and the sums change with any insert or update.
const FINGERPRINT = `SELECT count(*) || ':' || coalesce(sum(change_seq), 0) || ':' || coalesce(sum(id), 0) AS print
  FROM passages WHERE fk_operation = $1`;

interface Entry {
  id: number;
  change: number;
  dateEve: string;
  json: string;
}

interface OperationList {
  entries: Map<number, Entry>;
}

const newestFirst = (a: Entry, b: Entry) =>
  a.dateEve < b.dateEve ? 1 : a.dateEve > b.dateEve ? -1 : b.id - a.id;

/**
 * The operations' passage lists, kept by a process on PostgreSQL. Other processes write too, so
 * the version of a list is its fingerprint in the database (one index scan); when a list is asked
 * for, only the passages whose change number moved are read and encoded again. The list's own
 * text is left to the downloads, which keep it encoded per version.
 */
export class PgPassageLists {
  private readonly lists = new Map<string, OperationList>();

  constructor(private readonly sql: Sql) {}

  /** The list's fingerprint now: it moves with any write of one of its passages, whoever writes. */
  async version(operationId: string): Promise<string> {
    return (await this.sql.get<{ print: string }>(FINGERPRINT, [operationId]))?.print ?? "";
  }

  /** The operation's passages, newest first, as the JSON text of an array, with its version. */
  async json(operationId: string): Promise<{ version: string; json: string }> {
    const known = this.lists.get(operationId)?.entries ?? new Map<number, Entry>();
    // One snapshot for the fingerprint and the rows, so the list is exactly what it describes.
    const list = await this.sql.transaction(async (tx) => {
      await tx.exec("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY");
      const print = await tx.get<{ print: string }>(FINGERPRINT, [operationId]);
      const current = await tx.all<{ id: number; change: number }>(
        "SELECT id, change_seq AS change FROM passages WHERE fk_operation = $1",
        [operationId],
      );
      const entries = new Map<number, Entry>();
      const stale: number[] = [];
      for (const { id, change } of current) {
        const entry = known.get(id);
        if (entry && entry.change === Number(change)) entries.set(id, entry);
        else stale.push(id);
      }
      for (let start = 0; start < stale.length; start += 5000) {
        const rows = await tx.all<Entry>(
          `SELECT p.id, p.change_seq AS change, p.date_eve AS "dateEve", ${PASSAGE_JSON} AS json
           FROM passages p WHERE p.id = ANY($1::bigint[])`,
          [`{${stale.slice(start, start + 5000).join(",")}}`],
        );
        for (const row of rows) entries.set(row.id, { ...row, change: Number(row.change) });
      }
      return { version: print?.print ?? "", entries };
    });
    // Whichever read ends last is kept: its entries still carry their change numbers.
    this.lists.set(operationId, { entries: list.entries });
    const sorted = [...list.entries.values()].sort(newestFirst);
    return { version: list.version, json: `[${sorted.map((entry) => entry.json).join(",")}]` };
  }
}
