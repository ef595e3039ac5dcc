import { createHash } from "node:crypto";
import type { Repository } from "./repository";
import type { LoginTally } from "./rows";

/** How many tries a key gets for free, then how long it waits (doubling from `baseMs` up to `maxMs`). */
export interface ThrottleRule {
  free: number;
  baseMs: number;
  maxMs: number;
}

export interface ThrottleRules {
  /** One identifier tried from one address: the usual guesser. */
  pair: ThrottleRule;
  /** One identifier tried from anywhere: guesses spread over many addresses. */
  identifier: ThrottleRule;
  /**
   * One address, every identifier: many accounts tried from one place. A mobile network puts
   * thousands of phones behind one address, so this only holds back identifiers that have already
   * failed from it: a volunteer typing the right password is never locked out by someone else.
   */
  address: ThrottleRule;
}

export const DEFAULT_RULES: ThrottleRules = {
  pair: { free: 5, baseMs: 1000, maxMs: 15 * 60_000 },
  identifier: { free: 20, baseMs: 1000, maxMs: 15 * 60_000 },
  address: { free: 20, baseMs: 1000, maxMs: 15 * 60_000 },
};

/** Tries are forgotten after this long without a new one. */
export const FORGET_AFTER_MS = 60 * 60_000;
const PURGE_EVERY = 200;

/**
 * Slows down failed logins. A try is counted before its password is checked (and the count given
 * back when it succeeds), so many guesses sent at once are not all checked. The tallies live in the
 * database, shared by every service process.
 */
export class LoginThrottle {
  private sincePurge = 0;

  constructor(
    private readonly repository: Repository,
    private readonly now: () => number,
    private readonly rules = DEFAULT_RULES,
  ) {}

  /**
   * Counts a try of `identifier` from `address`: resolves to 0 when it may be checked now, else to
   * the milliseconds to wait (the try is then not counted).
   */
  async begin(identifier: string, address: string): Promise<number> {
    const now = this.now();
    const names = keys(identifier, address);
    if (++this.sincePurge >= PURGE_EVERY) {
      this.sincePurge = 0;
      await this.repository.forgetOldLoginTallies(now - FORGET_AFTER_MS);
    }
    return this.repository.transaction(async (repository) => {
      const found = await repository.loginTallies(Object.values(names), now);
      const byName = new Map(found.map((tally) => [tally.name, fresh(tally, now)]));
      const tally = (name: string) => byName.get(name) ?? { name, tries: 0, blocked_until: 0, last_try: now };
      const pair = tally(names.pair);
      const identifierTally = tally(names.identifier);
      const addressTally = tally(names.address);
      const waits = [pair, identifierTally, ...(pair.tries > 0 ? [addressTally] : [])].map((t) =>
        Math.max(0, t.blocked_until - now),
      );
      const wait = Math.max(...waits);
      if (wait > 0) return wait;
      for (const [t, rule] of [
        [pair, this.rules.pair],
        [identifierTally, this.rules.identifier],
        [addressTally, this.rules.address],
      ] as const) {
        t.tries += 1;
        t.last_try = now;
        if (t.tries >= rule.free) {
          t.blocked_until = now + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(30, t.tries - rule.free));
        }
        await repository.saveLoginTally(t);
      }
      return 0;
    });
  }

  /**
   * The try counted by `begin` was never checked (the password threads were full): it is given back,
   * so a volunteer told to come back is not held back on return as if a password had failed.
   */
  async notChecked(identifier: string, address: string): Promise<void> {
    const names = keys(identifier, address);
    const now = this.now();
    await this.repository.transaction(async (repository) => {
      const rules = new Map<string, ThrottleRule>([
        [names.pair, this.rules.pair],
        [names.identifier, this.rules.identifier],
        [names.address, this.rules.address],
      ]);
      for (const found of await repository.loginTallies([...rules.keys()], now)) {
        const tally = fresh(found, now);
        if (tally.tries === 0) continue;
        tally.tries -= 1;
        // The block this try brought is lifted with it; one of earlier failures stays.
        if (tally.tries < (rules.get(tally.name) as ThrottleRule).free) tally.blocked_until = 0;
        await repository.saveLoginTally(tally);
      }
    });
  }

  /** The try was the right password: its identifier starts afresh, the address gets its try back. */
  async succeeded(identifier: string, address: string): Promise<void> {
    const names = keys(identifier, address);
    await this.repository.transaction(async (repository) => {
      await repository.forgetLoginTallies([names.pair, names.identifier]);
      const [tally] = await repository.loginTallies([names.address], this.now());
      if (tally && tally.tries > 0) await repository.saveLoginTally({ ...tally, tries: tally.tries - 1 });
    });
  }
}

// Hashed: an identifier of any length makes a short key.
const digest = (...parts: string[]) => createHash("sha256").update(parts.join("\0")).digest("base64url");

function keys(identifier: string, address: string) {
  const id = identifier.trim().toLowerCase();
  return {
    pair: `pair:${digest(address, id)}`,
    identifier: `id:${digest(id)}`,
    address: `ip:${digest(address)}`,
  };
}

function fresh(tally: LoginTally, now: number): LoginTally {
  const t = { ...tally, tries: Number(tally.tries), blocked_until: Number(tally.blocked_until) };
  return now - Number(tally.last_try) >= FORGET_AFTER_MS ? { ...t, tries: 0, blocked_until: 0 } : t;
}
