/** How many failures a key gets for free, then how long it waits (doubling from `baseMs` up to `maxMs`). */
export interface ThrottleRule {
  free: number;
  baseMs: number;
  maxMs: number;
}

export const DEFAULT_RULES = {
  identifier: { free: 5, baseMs: 1000, maxMs: 15 * 60_000 },
  address: { free: 20, baseMs: 1000, maxMs: 15 * 60_000 },
} satisfies Record<string, ThrottleRule>;

/** Failures are forgotten after this long without a new one. */
const FORGET_AFTER_MS = 60 * 60_000;
const MAX_TRACKED = 10_000;

interface Tally {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

/** Slows down failed logins per identifier and per client address, so passwords cannot be guessed quickly. */
export class LoginThrottle {
  private readonly byIdentifier = new Map<string, Tally>();
  private readonly byAddress = new Map<string, Tally>();

  constructor(
    private readonly now: () => number,
    private readonly rules = DEFAULT_RULES,
  ) {}

  /** Milliseconds to wait before this identifier may be tried from this address; 0 when it may now. */
  waitMs(identifier: string, address: string): number {
    const now = this.now();
    const waits = [this.byIdentifier.get(normalise(identifier)), this.byAddress.get(address)].map((tally) =>
      tally && now - tally.lastFailure < FORGET_AFTER_MS ? Math.max(0, tally.blockedUntil - now) : 0,
    );
    return Math.max(...waits);
  }

  failed(identifier: string, address: string): void {
    this.count(this.byIdentifier, normalise(identifier), this.rules.identifier);
    this.count(this.byAddress, address, this.rules.address);
  }

  succeeded(identifier: string): void {
    this.byIdentifier.delete(normalise(identifier));
  }

  private count(tallies: Map<string, Tally>, key: string, rule: ThrottleRule): void {
    const now = this.now();
    let tally = tallies.get(key);
    if (!tally || now - tally.lastFailure >= FORGET_AFTER_MS)
      tally = { failures: 0, blockedUntil: 0, lastFailure: now };
    tally.failures += 1;
    tally.lastFailure = now;
    if (tally.failures >= rule.free) {
      const wait = Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(30, tally.failures - rule.free));
      tally.blockedUntil = now + wait;
    }
    tallies.delete(key);
    tallies.set(key, tally);
    if (tallies.size > MAX_TRACKED) this.prune(tallies, now);
  }

  private prune(tallies: Map<string, Tally>, now: number): void {
    for (const [key, tally] of tallies) {
      if (now - tally.lastFailure >= FORGET_AFTER_MS) tallies.delete(key);
    }
    // Still too many: drop the oldest (a Map iterates in insertion order, refreshed on each failure).
    for (const key of tallies.keys()) {
      if (tallies.size <= MAX_TRACKED) break;
      tallies.delete(key);
    }
  }
}

function normalise(identifier: string): string {
  return identifier.trim().toLowerCase();
}
