import { Passage, type PassageObject } from "../model/passage";
import { session } from "../session/session";
import { issue } from "./answer";
import { parsePassList, runOnPass } from "./passQueue";

interface Mark {
  /** Position in the list the run read at its start. */
  index: number;
  /** The body that was sent, to find the entry again if someone else rewrote the list meanwhile. */
  body: string;
  id: string;
}

/**
 * Longest time an accepted passage waits before its mark is written. Every write re-encodes the
 * whole list and rewrites the store file, so marks are gathered rather than written one by one.
 */
export const MARK_INTERVAL_MS = 200;

/**
 * Marks the entries that pass.php accepted during one synchronisation run as sent, so that a
 * later run never sends them twice.
 */
export class SentMarks {
  private waiting: Mark[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly writes: Promise<void>[] = [];
  /** The stored text and its decoded list, while the list is still the one the run read. */
  private known: { text: string; list: PassageObject[] } | undefined;

  constructor(text: unknown, list: PassageObject[]) {
    if (typeof text === "string") this.known = { text, list };
  }

  add(index: number, body: string, id: string): void {
    this.waiting.push({ index, body, id });
    this.timer ??= setTimeout(() => this.write(), MARK_INTERVAL_MS);
  }

  /** Writes the marks still waiting; resolves once every mark is in the store, rejects if one could not be. */
  async done(): Promise<void> {
    this.write();
    await Promise.all(this.writes);
  }

  private write(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.waiting.length === 0) return;
    const marks = this.waiting.splice(0);
    const written = runOnPass(() => this.apply(marks));
    // Its failure is reported by done(), which the run always awaits.
    written.catch(() => undefined);
    this.writes.push(written);
  }

  private apply(marks: Mark[]): void {
    const storage = session.storage;
    const current = storage.get("pass");
    let list: PassageObject[];
    let entries: (PassageObject | undefined)[];
    if (this.known !== undefined && current === this.known.text) {
      list = this.known.list;
      entries = marks.map((mark) => list[mark.index]);
    } else {
      // Another writer changed the list: find each sent entry by its content, still pending.
      this.known = undefined;
      list = parsePassList(current);
      entries = findPending(list, marks);
    }
    for (const [i, entry] of entries.entries()) {
      if (entry === undefined) continue;
      entry.rowid = marks[i]!.id;
      entry.chk_synchro = "1";
    }
    const text = JSON.stringify(list);
    if (this.known !== undefined) this.known.text = text;
    session.pass = text;
    // Issued like every other write of the list: the store reports its own failures and rewrites
    // the whole content again next time.
    issue(storage.setText("pass", text));
  }
}

function findPending(list: PassageObject[], marks: Mark[]): (PassageObject | undefined)[] {
  const byBody = new Map<string, PassageObject[]>();
  for (const entry of list) {
    if (entry.chk_synchro !== "0") continue;
    let body: string;
    try {
      body = Passage.fromObject(entry).toJSONEncodable();
    } catch {
      continue;
    }
    const same = byBody.get(body);
    if (same) same.push(entry);
    else byBody.set(body, [entry]);
  }
  return marks.map((mark) => byBody.get(mark.body)?.shift());
}
