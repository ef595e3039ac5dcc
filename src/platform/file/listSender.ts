import type { StoreEntry } from "./fileFormat";
import type { StoreUpdate } from "./fileImage";
import { ListText, listPatch, type ReceivedLookup } from "./listText";
import type { ReceivedBank } from "./receivedTexts";

/** An update of the store, its members as the store holds them (a list member as a ListText). */
export interface HeldUpdate {
  order: string[];
  changed: [string, StoreEntry][];
}

/**
 * Turns the list members of each update into patches of the lists the file's side holds. It
 * remembers which list each side holds only once a rewrite has gone through; after a failure
 * the next rewrite sends that list whole.
 */
export class ListSender {
  /** The list the file's side holds, per member. */
  private held = new Map<string, ListText>();

  /** `received`: where the texts of received elements wait (a store worker takes them as they are). */
  constructor(private readonly received?: ReceivedLookup) {}

  /** The update to send, and the lists it hands over (to confirm or forget once it has run). */
  async prepare(
    update: HeldUpdate,
    yieldNow?: () => Promise<void>,
  ): Promise<{ update: StoreUpdate; lists: [string, ListText][]; banks: Map<number, ReceivedBank> }> {
    const order = new Set(update.order);
    for (const key of this.held.keys()) if (!order.has(key)) this.held.delete(key);
    const changed: StoreUpdate["changed"] = [];
    const lists: [string, ListText][] = [];
    const banks = new Map<number, ReceivedBank>();
    const received = this.received ? { lookup: this.received, banks } : undefined;
    for (const [key, entry] of update.changed) {
      if (entry.kind === "text" && entry.value instanceof ListText) {
        changed.push([key, await listPatch(this.held.get(key), entry.value, yieldNow, received)]);
        lists.push([key, entry.value]);
      } else {
        this.held.delete(key);
        changed.push([key, entry]);
      }
    }
    return { update: { order: update.order, changed }, lists, banks };
  }

  /** The rewrite went through: the file's side holds these lists. */
  confirm(lists: readonly [string, ListText][]): void {
    for (const [key, list] of lists) this.held.set(key, list);
  }

  /** The rewrite failed (or the file's side started again): what it holds is unknown. */
  forget(lists?: readonly [string, ListText][]): void {
    if (!lists) this.held.clear();
    else for (const [key] of lists) this.held.delete(key);
  }
}
