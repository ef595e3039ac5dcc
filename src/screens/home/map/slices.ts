import type { YieldNow } from "../../../platform/yielding/types";

/** Work that can stop between two small steps and go on later from where it stopped. */
export interface Job {
  /** Works while `more()` allows; returns true once nothing is left of it. */
  step(more: () => boolean): boolean;
}

/**
 * Runs the jobs `next` hands out in slices of about `sliceMs`, giving the thread back between
 * slices, until `next` has none left. What comes next is asked again after every job and every
 * slice, so a job no longer wanted is simply never resumed.
 */
export class SliceRunner {
  private running = false;

  constructor(
    private readonly next: () => Job | undefined,
    private readonly yieldNow: YieldNow,
    private readonly now: () => number,
    private readonly sliceMs: number,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  /** A first slice at once, the rest after yields; nothing new while already running. */
  start(): void {
    if (this.running) return;
    this.running = true;
    if (!this.slice()) {
      this.running = false;
      return;
    }
    void this.goOn();
  }

  private async goOn(): Promise<void> {
    try {
      do await this.yieldNow();
      while (this.slice());
    } finally {
      this.running = false;
    }
  }

  /** Returns true when work is left. */
  private slice(): boolean {
    const end = this.now() + this.sliceMs;
    const more = () => this.now() < end;
    for (let job = this.next(); job; job = this.next()) {
      job.step(more);
      if (!more()) return this.next() !== undefined;
    }
    return false;
  }
}
