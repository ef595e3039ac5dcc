/** One passage of a kept list: its JSON bytes and what the list is ordered by. */
export interface ListedPassage {
  id: number;
  dateEve: string;
  json: Buffer;
}

const newestFirst = (a: ListedPassage, b: ListedPassage) =>
  a.dateEve < b.dateEve ? 1 : a.dateEve > b.dateEve ? -1 : b.id - a.id;

/** Changes between two reads beyond which the order is sorted again rather than patched. */
const PATCHED_CHANGES = 64;

/**
 * An operation's passages by id, handed out newest first. Sorting tens of thousands of passages
 * from scratch takes tens of milliseconds, so the order is kept: after a few changes the passages
 * replaced are taken out and the new ones put in their place; after many, the previous order,
 * almost sorted, is sorted again in one pass. An order handed out is never changed.
 */
export class PassageOrder<E extends ListedPassage> {
  private readonly byId = new Map<number, E>();
  private order: E[] = [];
  /** Set since the last read; those still current join the order then. */
  private added: E[] = [];
  /** Replaced or deleted since the last read; they leave the order then. */
  private removed: E[] = [];
  /** Too many changes to patch: the next read sorts every passage, and none are noted meanwhile. */
  private resort = false;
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
    const before = this.byId.get(entry.id);
    this.byId.set(entry.id, entry);
    this.changed(before, entry);
  }

  delete(id: number): boolean {
    const before = this.byId.get(id);
    if (!before) return false;
    this.byId.delete(id);
    this.changed(before, undefined);
    return true;
  }

  private changed(before: E | undefined, after: E | undefined): void {
    this.sorted = false;
    if (this.resort) return;
    if (before) this.removed.push(before);
    if (after) this.added.push(after);
    // Sends without a download between them must not pile up what they replaced.
    if (this.added.length + this.removed.length > PATCHED_CHANGES) {
      this.resort = true;
      this.added = [];
      this.removed = [];
    }
  }

  /** The passages, newest first (the latest date, then the latest id). */
  newestFirst(): readonly E[] {
    if (this.sorted) return this.order;
    if (this.resort) {
      const current = (entry: E) => this.byId.get(entry.id) === entry;
      const order = this.order.filter(current);
      const placed = new Set(order);
      for (const entry of this.byId.values()) if (!placed.has(entry)) order.push(entry);
      this.order = order.sort(newestFirst);
    } else {
      const order = [...this.order];
      for (const entry of this.removed) {
        const at = order.indexOf(entry);
        if (at >= 0) order.splice(at, 1);
      }
      const current = this.added.filter((entry) => this.byId.get(entry.id) === entry);
      for (const entry of new Set(current)) order.splice(insertionPoint(order, entry), 0, entry);
      this.order = order;
    }
    this.added = [];
    this.removed = [];
    this.resort = false;
    this.sorted = true;
    return this.order;
  }
}

/** Where `entry` goes in `order`, sorted newest first. */
function insertionPoint(order: readonly ListedPassage[], entry: ListedPassage): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (newestFirst(order[middle] as ListedPassage, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where the bytes of a body go as they are written (a compressor). */
export interface BodySink {
  write(bytes: Buffer): void;
  end(): void;
}

/** Bytes handed to the sink at a time: it works on them while the rest is written. */
const SINK_SLICE = 1 << 20;

/** The length of what `listBody` writes. */
export function listLength(head: string, passages: readonly ListedPassage[], tail: string): number {
  let length = Buffer.byteLength(head) + Buffer.byteLength(tail) + 2 + Math.max(0, passages.length - 1);
  for (const passage of passages) length += passage.json.length;
  return length;
}

/**
 * The bytes of `head`, the passages' JSON as an array, then `tail`: one buffer, one copy of each,
 * handed to `sink` as it fills.
 */
export function listBody(
  head: string,
  passages: readonly ListedPassage[],
  tail: string,
  sink?: BodySink,
): Buffer {
  const length = listLength(head, passages, tail);
  const body = Buffer.allocUnsafe(length);
  let at = body.write(head);
  let handed = 0;
  body[at++] = 0x5b; // [
  passages.forEach((passage, i) => {
    if (i > 0) body[at++] = 0x2c; // ,
    body.set(passage.json, at);
    at += passage.json.length;
    if (sink && at - handed >= SINK_SLICE) {
      sink.write(body.subarray(handed, at));
      handed = at;
    }
  });
  body[at++] = 0x5d; // ]
  at += body.write(tail, at);
  if (at !== length) throw new Error("taille de la liste mal calculée");
  sink?.write(body.subarray(handed, at));
  sink?.end();
  return body;
}
