import type Database from "better-sqlite3";
import type { Statement } from "better-sqlite3";
import { PASSAGE_KEYS } from "../../src/model/passage";
import { type ListedPassage, PassageOrder } from "./passageOrder";
import type { PassageListSnapshot } from "./rows";
import { SERVICE_ONLY_KEYS } from "./schema";

type Db = Database.Database;

// Each passage as the JSON text of an all-text object, encoded by SQLite itself.
const passageJson = `json_object(${[
  "'rowid', CAST(id AS TEXT)",
  ...PASSAGE_KEYS.filter((key) => key !== "rowid").map((key) => `'${key}', ${key}`),
  ...SERVICE_ONLY_KEYS.map((key) => `'${key}', ${key}`),
].join(", ")})`;

interface Row {
  id: number;
  dateEve: string;
  json: string;
}

interface OperationList {
  entries: PassageOrder<ListedPassage>;
  /** Moves on whenever a passage of the operation changes; never given twice. */
  version: number;
}

const listed = (row: Row): ListedPassage => ({
  id: row.id,
  dateEve: row.dateEve,
  json: Buffer.from(row.json),
});

/**
 * The operations' passage lists, kept by a process on SQLite. Every sync ends with a download of
 * the whole operation (tens of thousands of passages in a busy season), so each passage's text is
 * kept and only the changed ones are encoded again; the list's own text is left to the downloads,
 * which keep it encoded per version. A commit by another connection to the file drops it all.
 */
export class PassageLists {
  private readonly lists = new Map<string, OperationList>();
  private readonly ofOperation: Statement<[string], Row>;
  private readonly one: Statement<[number], Row & { fk_operation: string }>;
  private dataVersion: number;
  private lastVersion = 0;

  constructor(private readonly db: Db) {
    this.ofOperation = db.prepare(
      // In the list's order already, so its first sort is a single pass.
      `SELECT id, date_eve AS dateEve, ${passageJson} AS json FROM passages WHERE fk_operation = ?
       ORDER BY date_eve DESC, id DESC`,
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

  /** The operation's passages, newest first, with the version they are. */
  passages(operationId: string): PassageListSnapshot {
    const list = this.list(operationId);
    return { version: String(list.version), passages: list.entries.newestFirst() };
  }

  /** Called after this connection wrote passage `id`. */
  changed(id: number): void {
    this.dropIfChangedElsewhere();
    const row = this.one.get(id);
    for (const [operationId, list] of this.lists) {
      if (list.entries.delete(id) || operationId === row?.fk_operation) list.version = ++this.lastVersion;
    }
    const list = row && this.lists.get(row.fk_operation);
    if (row && list) list.entries.set(listed(row));
  }

  private list(operationId: string): OperationList {
    this.dropIfChangedElsewhere();
    let list = this.lists.get(operationId);
    if (!list) {
      const entries = new PassageOrder(this.ofOperation.all(operationId).map(listed));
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
