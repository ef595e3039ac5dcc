/** One passage of a kept list: its JSON bytes and what the list is ordered by. */
export interface ListedPassage {
  id: number;
  dateEve: string;
  json: Buffer;
}

const newestFirst = (a: ListedPassage, b: ListedPassage) =>
  a.dateEve < b.dateEve ? 1 : a.dateEve > b.dateEve ? -1 : b.id - a.id;

/**
 * An operation's passages by id, handed out newest first. Sorting tens of thousands of passages
 * from scratch takes tens of milliseconds; after a few changes the previous order is almost sorted,
 * which the sort goes through in one pass, so the order is kept and only sorted again.
 */
export class PassageOrder<E extends ListedPassage> {
  private readonly byId = new Map<number, E>();
  private order: E[] = [];
  /** Set since the last sort; those still current join the order then. */
  private added: E[] = [];
  private sorted = false;

  constructor(entries: Iterable<E> = []) {
    for (const entry of entries) this.set(entry);
  }

  get(id: number): E | undefined {
    return this.byId.get(id);
  }

  get size(): number {
    return this.byId.size;
  }

  ids(): IterableIterator<number> {
    return this.byId.keys();
  }

  set(entry: E): void {
    this.byId.set(entry.id, entry);
    this.added.push(entry);
    this.sorted = false;
  }

  delete(id: number): boolean {
    const deleted = this.byId.delete(id);
    if (deleted) this.sorted = false;
    return deleted;
  }

  /** The passages, newest first (the latest date, then the latest id). */
  newestFirst(): readonly E[] {
    if (!this.sorted) {
      const current = (entry: E) => this.byId.get(entry.id) === entry;
      // Few are set between two sorts: they are looked up in a small set, not the whole list.
      const added = new Set(this.added.filter(current));
      const order = this.order.filter((entry) => current(entry) && !added.has(entry));
      for (const entry of added) order.push(entry);
      this.order = order.sort(newestFirst);
      this.added = [];
      this.sorted = true;
    }
    return this.order;
  }
}

/** The bytes of `head`, the passages' JSON as an array, then `tail`: one buffer, one copy of each. */
export function listBody(head: string, passages: readonly ListedPassage[], tail: string): Buffer {
  let length = Buffer.byteLength(head) + Buffer.byteLength(tail) + 2 + Math.max(0, passages.length - 1);
  for (const passage of passages) length += passage.json.length;
  const body = Buffer.allocUnsafe(length);
  let at = body.write(head);
  body[at++] = 0x5b; // [
  passages.forEach((passage, i) => {
    if (i > 0) body[at++] = 0x2c; // ,
    body.set(passage.json, at);
    at += passage.json.length;
  });
  body[at++] = 0x5d; // ]
  at += body.write(tail, at);
  if (at !== length) throw new Error("taille de la liste mal calculée");
  return body;
}
