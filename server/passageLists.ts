import type Database from "better-sqlite3";
import type { Statement } from "better-sqlite3";
import { PASSAGE_KEYS } from "../src/model/passage";
import { SERVICE_ONLY_KEYS } from "./db";

type Db = Database.Database;

// Each passage as the JSON text of an all-text object, encoded by SQLite itself.
const passageJson = `json_object(${[
  "'rowid', CAST(id AS TEXT)",
  ...PASSAGE_KEYS.filter((key) => key !== "rowid").map((key) => `'${key}', ${key}`),
  ...SERVICE_ONLY_KEYS.map((key) => `'${key}', ${key}`),
].join(", ")})`;

interface Entry {
  id: number;
  dateEve: string;
  json: string;
}

interface OperationList {
  entries: Map<number, Entry>;
  /** Moves on whenever a passage of the operation changes; never given twice. */
  version: number;
}

const newestFirst = (a: Entry, b: Entry) =>
  a.dateEve < b.dateEve ? 1 : a.dateEve > b.dateEve ? -1 : b.id - a.id;

/**
 * The operations' passage lists, kept by a process on SQLite. Every sync ends with a download of
 * the whole operation (tens of thousands of passages in a busy season), so each passage's text is
 * kept and only the changed ones are encoded again; the list's own text is left to the downloads,
 * which keep it encoded per version. A commit by another connection to the file drops it all.
 */
export class PassageLists {
  private readonly lists = new Map<string, OperationList>();
  private readonly ofOperation: Statement<[string], Entry>;
  private readonly one: Statement<[number], Entry & { fk_operation: string }>;
  private dataVersion: number;
  private lastVersion = 0;

  constructor(private readonly db: Db) {
    this.ofOperation = db.prepare(
      `SELECT id, date_eve AS dateEve, ${passageJson} AS json FROM passages WHERE fk_operation = ?`,
    );
    this.one = db.prepare(
      `SELECT id, fk_operation, date_eve AS dateEve, ${passageJson} AS json FROM passages WHERE id = ?`,
    );
    this.dataVersion = this.readDataVersion();
  }

  /** The version of the operation's list as this process knows it. */
  version(operationId: string): string {
    return String(this.list(operationId).version);
  }

  /** The operation's passages, newest first, as the JSON text of an array, with its version. */
  json(operationId: string): { version: string; json: string } {
    const list = this.list(operationId);
    const sorted = [...list.entries.values()].sort(newestFirst);
    return { version: String(list.version), json: `[${sorted.map((entry) => entry.json).join(",")}]` };
  }

  /** Called after this connection wrote passage `id`. */
  changed(id: number): void {
    this.dropIfChangedElsewhere();
    const row = this.one.get(id);
    for (const [operationId, list] of this.lists) {
      if (list.entries.delete(id) || operationId === row?.fk_operation) list.version = ++this.lastVersion;
    }
    const list = row && this.lists.get(row.fk_operation);
    if (row && list) list.entries.set(id, { id: row.id, dateEve: row.dateEve, json: row.json });
  }

  private list(operationId: string): OperationList {
    this.dropIfChangedElsewhere();
    let list = this.lists.get(operationId);
    if (!list) {
      const entries = new Map(this.ofOperation.all(operationId).map((entry) => [entry.id, entry]));
      list = { entries, version: ++this.lastVersion };
      this.lists.set(operationId, list);
    }
    return list;
  }

  private dropIfChangedElsewhere(): void {
    const version = this.readDataVersion();
    if (version !== this.dataVersion) this.lists.clear();
    this.dataVersion = version;
  }

  private readDataVersion(): number {
    return this.db.pragma("data_version", { simple: true }) as number;
  }
}
