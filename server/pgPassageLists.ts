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
  fingerprint: string;
  entries: Map<number, Entry>;
  text: string;
}

const newestFirst = (a: Entry, b: Entry) =>
  a.dateEve < b.dateEve ? 1 : a.dateEve > b.dateEve ? -1 : b.id - a.id;

/**
 * The operations' passage lists as JSON texts, kept by a process on PostgreSQL. Other processes
 * write too, so each download first asks the database for the list's fingerprint (one index scan);
 * when it changed, only the passages whose change number moved are read and encoded again.
 */
export class PgPassageLists {
  private readonly lists = new Map<string, OperationList>();

  constructor(private readonly sql: Sql) {}

  async json(operationId: string): Promise<string> {
    const list = this.lists.get(operationId);
    if (list) {
      const now = await this.sql.get<{ print: string }>(FINGERPRINT, [operationId]);
      if (now?.print === list.fingerprint) return list.text;
    }
    // Not shared with a refresh already running: that one may predate what this caller just wrote.
    return this.refresh(operationId);
  }

  private async refresh(operationId: string): Promise<string> {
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
      const sorted = [...entries.values()].sort(newestFirst);
      return { fingerprint: print?.print ?? "", entries, text: `[${sorted.map((e) => e.json).join(",")}]` };
    });
    // Should an older refresh end last, the next download sees its fingerprint is behind.
    this.lists.set(operationId, list);
    return list.text;
  }
}
