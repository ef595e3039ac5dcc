import { nearbyIndex } from "../nearbyEntry";
import type { ReceivedAt, ReceivedBank } from "./receivedTexts";

/**
 * A text member that is the JSON text of a list of objects, held as the list itself: its text
 * is built only when asked, and the store file's side receives only the elements that changed.
 */
export class ListText {
  constructor(
    readonly items: readonly object[],
    /** Tells this list from every other one its store has held, on either side of the file. */
    readonly version: number,
  ) {}

  /** The same text as JSON.stringify(items). */
  text(): string {
    return JSON.stringify(this.items);
  }
}

/**
 * An element's text, the elements `start` to `start + count` of the list the other side holds,
 * or texts `start` to `start + count` of a received bank handed over with the same rewrite.
 */
export type Segment = string | [start: number, count: number] | BankRun;

export interface BankRun {
  bank: number;
  start: number;
  count: number;
}

/** Where the texts of received elements wait to be handed over with the rewrite. */
export interface ReceivedLookup {
  find(item: object): ReceivedAt | undefined;
}

/**
 * How a list member changed: its elements in order, as texts or as runs of the held list
 * `base` (null: every element is a text).
 */
export interface ListPatch {
  kind: "list";
  base: number | null;
  version: number;
  segments: Segment[];
}

/** Elements encoded between two yields: a few milliseconds of work on a slow phone. */
const ENCODE_SLICE = 500;

/** Elements walked between two yields when they are found unchanged (a long list's usual case). */
const WALK_SLICE = 5000;

/**
 * The patch that turns `base` (the list the other side holds, if any) into `next`. Elements are
 * matched by identity, walking both lists together: the list's writers keep every unchanged
 * element as the same object, and add, replace or remove a few at a time. An element found
 * nowhere near its old place is sent as a text again (the same text: only a little slower).
 */
export async function listPatch(
  base: ListText | undefined,
  next: ListText,
  yieldNow: () => Promise<void> = () => Promise.resolve(),
  received?: { lookup: ReceivedLookup; banks: Map<number, ReceivedBank> },
): Promise<ListPatch> {
  const held = base?.items ?? [];
  const segments: Segment[] = [];
  let encoded = 0;
  let walked = 0;
  let at = 0;
  const items = next.items;
  // An index walk: an iterator's results would be garbage for each of 20,000 entries.
  for (let n = 0; n < items.length; n++) {
    const item = items[n] as object;
    if (++walked % WALK_SLICE === 0) await yieldNow();
    const found = nearbyIndex(held, at, item);
    if (found < 0) {
      const at = received?.lookup.find(item);
      if (at !== undefined && received !== undefined) {
        // Its text goes with the rewrite as received: nothing to encode or copy here.
        received.banks.set(at.bank.id, at.bank);
        const last = segments[segments.length - 1];
        if (isBankRun(last) && last.bank === at.bank.id && last.start + last.count === at.index) last.count++;
        else segments.push({ bank: at.bank.id, start: at.index, count: 1 });
        continue;
      }
      if (++encoded % ENCODE_SLICE === 0) await yieldNow();
      segments.push(JSON.stringify(item));
      continue;
    }
    at = found + 1;
    const last = segments[segments.length - 1];
    if (Array.isArray(last) && last[0] + last[1] === found) last[1]++;
    else segments.push([found, 1]);
  }
  return { kind: "list", base: base ? base.version : null, version: next.version, segments };
}

export const isBankRun = (segment: Segment | undefined): segment is BankRun =>
  typeof segment === "object" && !Array.isArray(segment);

/** The banks a patch's segments name. */
export function banksOf(segments: readonly Segment[]): Set<number> {
  const banks = new Set<number>();
  for (const segment of segments) if (isBankRun(segment)) banks.add(segment.bank);
  return banks;
}

/** Characters of a patch's texts (what posting it copies). */
export function segmentsLength(segments: readonly Segment[]): number {
  let length = 0;
  for (const segment of segments) length += typeof segment === "string" ? segment.length : 1;
  return length;
}
