/** One line of the benchmark table. */
export interface BenchRow {
  name: string;
  /** NaN when the measure could not be taken (shown as "—"). */
  value: number;
  unit: string;
  /** What the value should stay within, e.g. "≤ 2" or a number read as an upper bound. */
  target?: string | number;
  /** Whether the target is met; when left out for a numeric target, value ≤ target. */
  ok?: boolean;
}

/** Thrown by a bench's run() when what it needs is missing; the runner prints the reason and goes on. */
export class BenchSkip extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "BenchSkip";
  }
}
