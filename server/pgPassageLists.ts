import { PASSAGE_KEYS } from "../src/model/passage";
import { SERVICE_ONLY_KEYS } from "./db";
import { type ListedPassage, PassageOrder } from "./passageOrder";
import type { PassageListSnapshot } from "./rows";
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

interface Entry extends ListedPassage {
  change: number;
}

// Every id of the list with its change number, "id,change,id,change…": one text is read far
// faster than one row per passage.
const CHANGES = `SELECT string_agg(id || ',' || change_seq, ',') AS pairs FROM passages WHERE fk_operation = $1`;

/** The ids and change numbers CHANGES lists, with the fingerprint FINGERPRINT gives for them. */
export function readChanges(pairs: string | null): { changes: Map<number, number>; print: string } {
  const numbers = pairs ? pairs.split(",") : [];
  const changes = new Map<number, number>();
  let changeSum = 0n;
  let idSum = 0n;
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    const id = numbers[i] as string;
    const change = numbers[i + 1] as string;
    changes.set(Number(id), Number(change));
    idSum += BigInt(id);
    changeSum += BigInt(change);
  }
  return { changes, print: `${changes.size}:${changeSum}:${idSum}` };
}

/**
 * The operations' passage lists, kept by a process on PostgreSQL. Other processes write too, so
 * the version of a list is its fingerprint in the database (one index scan); when a list is asked
 * for, only the passages whose change number moved are read and encoded again. The list's own
 * text is left to the downloads, which keep it encoded per version.
 */
export class PgPassageLists {
  private readonly lists = new Map<string, PassageOrder<Entry>>();

  constructor(private readonly sql: Sql) {}

  /** The list's fingerprint now: it moves with any write of one of its passages, whoever writes. */
  async version(operationId: string): Promise<string> {
    return (await this.sql.get<{ print: string }>(FINGERPRINT, [operationId]))?.print ?? "";
  }

  /** The operation's passages, newest first, with the fingerprint they are. */
  async passages(operationId: string): Promise<PassageListSnapshot> {
    const entries = this.lists.get(operationId)?.copy() ?? new PassageOrder<Entry>();
    // One snapshot for the ids and the rows, so the list is exactly what its fingerprint describes.
    const version = await this.sql.transaction(async (tx) => {
      await tx.exec("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY");
      const read = await tx.get<{ pairs: string | null }>(CHANGES, [operationId]);
      const { changes, print } = readChanges(read?.pairs ?? null);
      const stale: number[] = [];
      for (const [id, change] of changes) if (entries.get(id)?.change !== change) stale.push(id);
      for (const id of [...entries.ids()]) if (!changes.has(id)) entries.delete(id);
      for (let start = 0; start < stale.length; start += 5000) {
        const rows = await tx.all<Omit<Entry, "json"> & { json: string }>(
          `SELECT p.id, p.change_seq AS change, p.date_eve AS "dateEve", ${PASSAGE_JSON} AS json
           FROM passages p WHERE p.id = ANY($1::bigint[])`,
          [`{${stale.slice(start, start + 5000).join(",")}}`],
        );
        for (const row of rows) entries.set({ ...row, json: Buffer.from(row.json) });
      }
      return print;
    });
    // Whichever read ends last is kept: its entries still carry their change numbers.
    this.lists.set(operationId, entries);
    return { version, passages: entries.newestFirst() };
  }
}
