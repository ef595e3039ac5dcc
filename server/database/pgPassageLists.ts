import { PASSAGE_KEYS } from "../../src/model/passage";
import { type ListedPassage, PassageOrder } from "./passageOrder";
import type { PassageListSnapshot } from "./rows";
import { SERVICE_ONLY_KEYS } from "./schema";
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

// Every id of the list and its change number, as two texts in the same order: two texts are read
// far faster than one row per passage.
const CHANGES = `SELECT string_agg(id::text, ',') AS ids, string_agg(change_seq::text, ',') AS changes
  FROM passages WHERE fk_operation = $1`;

/** The numbers of a text CHANGES gives (digits and commas only), read in one pass. */
export function readNumbers(text: string | null): number[] {
  if (!text) return [];
  const numbers: number[] = [];
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x2c) {
      numbers.push(value);
      value = 0;
    } else value = value * 10 + (code - 0x30);
  }
  numbers.push(value);
  return numbers;
}

/** The sum of these integers as PostgreSQL writes it, exact however large it grows. */
function exactSum(values: readonly number[]): string {
  let sum = 0;
  for (const value of values) sum += value;
  if (Number.isSafeInteger(sum)) return String(sum);
  let exact = 0n;
  for (const value of values) exact += BigInt(value);
  return String(exact);
}

/** The fingerprint FINGERPRINT gives for these ids and change numbers. */
export function fingerprintOf(ids: readonly number[], changes: readonly number[]): string {
  return `${ids.length}:${exactSum(changes)}:${exactSum(ids)}`;
}

/**
 * The operations' passage lists, kept by a process on PostgreSQL. Other processes write too, so
 * the version of a list is its fingerprint in the database (one index scan); when a list is asked
 * for, only the passages whose change number moved are read and encoded again, and the list's
 * order is kept. The list's own bytes are left to the downloads, which keep them per version.
 */
export class PgPassageLists {
  private readonly lists = new Map<string, PassageOrder<Entry>>();
  /** The read under way of each operation's list: one at a time, each bringing it up to date. */
  private readonly reading = new Map<string, Promise<PassageListSnapshot>>();
  /** Kept lists this process wrote to since they were last read, each with a mark of its own. */
  private readonly writtenHere = new Map<string, number>();
  private marks = 0;

  constructor(private readonly sql: Sql) {}

  /**
   * The list's fingerprint now: it moves with any write of one of its passages, whoever writes.
   * After a write by this process (a send, then the download that follows it) the list is known to
   * have moved without asking; the read that follows gives its fingerprint.
   */
  async version(operationId: string): Promise<string> {
    const mark = this.writtenHere.get(operationId);
    if (mark !== undefined) return `écrite ici ${mark}`;
    return (await this.sql.get<{ print: string }>(FINGERPRINT, [operationId]))?.print ?? "";
  }

  /** Called once this process committed a write of a passage of the operation. */
  changed(operationId: string): void {
    if (this.lists.has(operationId)) this.writtenHere.set(operationId, ++this.marks);
  }

  /** The operation's passages, newest first, with the fingerprint they are. */
  async passages(operationId: string): Promise<PassageListSnapshot> {
    const before = this.reading.get(operationId);
    const read = (before ?? Promise.resolve()).catch(() => undefined).then(() => this.read(operationId));
    this.reading.set(operationId, read);
    try {
      return await read;
    } finally {
      if (this.reading.get(operationId) === read) this.reading.delete(operationId);
    }
  }

  /**
   * Brings the kept list up to date in place. Each passage kept carries the change number it was
   * read at, so a read cut short leaves a list the next one still brings up to date.
   */
  private async read(operationId: string): Promise<PassageListSnapshot> {
    // Writes committed from now on are in the snapshot read below, or mark the list again.
    this.writtenHere.delete(operationId);
    const kept = this.lists.get(operationId) ?? new PassageOrder<Entry>();
    this.lists.set(operationId, kept);
    // One snapshot for the ids and the rows, so the list is exactly what its fingerprint describes.
    const version = await this.sql.transaction(async (tx) => {
      await tx.exec("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY");
      const read = await tx.get<{ ids: string | null; changes: string | null }>(CHANGES, [operationId]);
      const ids = readNumbers(read?.ids ?? null);
      const changes = readNumbers(read?.changes ?? null);
      const stale: number[] = [];
      let known = 0;
      ids.forEach((id, i) => {
        const entry = kept.get(id);
        if (entry) known += 1;
        if (entry?.change !== changes[i]) stale.push(id);
      });
      // Passages gone from the operation, looked for only when there are some.
      if (known < kept.size) {
        const listed = new Set(ids);
        for (const id of [...kept.ids()]) if (!listed.has(id)) kept.delete(id);
      }
      for (let start = 0; start < stale.length; start += 5000) {
        const rows = await tx.all<Omit<Entry, "json"> & { json: string }>(
          `SELECT p.id, p.change_seq AS change, p.date_eve AS "dateEve", ${PASSAGE_JSON} AS json
           FROM passages p WHERE p.id = ANY($1::bigint[]) ORDER BY p.date_eve DESC, p.id DESC`,
          [`{${stale.slice(start, start + 5000).join(",")}}`],
        );
        for (const row of rows) kept.set({ ...row, json: Buffer.from(row.json) });
      }
      return fingerprintOf(ids, changes);
    });
    return { version, passages: kept.newestFirst() };
  }
}
