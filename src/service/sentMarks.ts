import { holdWrites, type SentMark, writeSentMarks } from "../passageList";
import type { ListFacilities } from "../state/appContext";

/**
 * Longest time an accepted passage waits before its mark is written. Every write re-encodes the
 * whole list and rewrites the store file, so marks are gathered rather than written one by one;
 * the other half of the second within which an accepted passage is on disk is for that rewrite.
 */
export const MARK_INTERVAL_MS = 500;

/**
 * Marks the entries that pass.php accepted during one synchronisation run as sent, so that a
 * later run never sends them twice.
 */
export class SentMarks {
  private waiting: SentMark[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly writes: Promise<void>[] = [];

  constructor(private readonly app: ListFacilities) {}

  add(mark: SentMark): void {
    this.waiting.push(mark);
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
    let written: Promise<void>;
    // Encoded in slices, then written in one rewrite with whatever else changed meanwhile.
    const release = holdWrites(this.app);
    try {
      written = writeSentMarks(this.app, marks);
    } catch (error) {
      written = Promise.reject(error);
    } finally {
      release().catch(() => undefined);
    }
    // Its failure is reported by done(), which the run always awaits.
    written.catch(() => undefined);
    this.writes.push(written);
  }
}
