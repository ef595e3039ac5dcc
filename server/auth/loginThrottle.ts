import { createHash } from "node:crypto";
import type { Repository } from "../database/repository";
import type { LoginTally } from "../database/rows";
import { type Device, normalisedIdentifier } from "./deviceTokens";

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
  /**
   * One identifier tried from a browser holding a valid device token for it: only that browser's
   * own failures hold it back, so nobody else can keep a volunteer's phone out.
   */
  device: ThrottleRule;
  /** Failures in a row after which a device token is taken back: its tries then count as any other. */
  revokeDeviceAfter: number;
}

export const DEFAULT_RULES: ThrottleRules = {
  pair: { free: 5, baseMs: 1000, maxMs: 15 * 60_000 },
  identifier: { free: 20, baseMs: 1000, maxMs: 15 * 60_000 },
  address: { free: 20, baseMs: 1000, maxMs: 15 * 60_000 },
  device: { free: 5, baseMs: 1000, maxMs: 15 * 60_000 },
  revokeDeviceAfter: 10,
};

/** A counted try: how long it must wait (0: check it now), and the device it was counted against. */
export interface LoginTry {
  waitMs: number;
  device: Device | undefined;
}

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
   * Counts a try of `identifier` from `address`, against `device` alone when the try carries a
   * device token for it that has not been taken back. The try is not counted when it must wait.
   */
  async begin(identifier: string, address: string, device?: Device): Promise<LoginTry> {
    const now = this.now();
    if (++this.sincePurge >= PURGE_EVERY) {
      this.sincePurge = 0;
      await this.repository.forgetOldLoginTallies(now - FORGET_AFTER_MS);
    }
    return this.repository.transaction(async (repository) => {
      let trusted = device;
      if (trusted && (await repository.isDeviceRevoked(trusted, identifier))) trusted = undefined;
      if (trusted) {
        const name = deviceKey(trusted);
        const [found] = await repository.loginTallies([name], now);
        const tally = fresh(found ?? { name, tries: 0, blocked_until: 0, last_try: now }, now);
        if (tally.tries < this.rules.revokeDeviceAfter) {
          const waitMs = Math.max(0, tally.blocked_until - now);
          if (waitMs === 0) await repository.saveLoginTally(counted(tally, this.rules.device, now));
          return { waitMs, device: trusted };
        }
        // A token that keeps failing may have been stolen: from now on it opens no way of its own.
        await repository.revokeDevice(trusted.id, trusted.expiresAt);
        await repository.forgetLoginTallies([name]);
      }
      const names = keys(identifier, address);
      const found = await repository.loginTallies(Object.values(names), now);
      const byName = new Map(found.map((tally) => [tally.name, fresh(tally, now)]));
      const tally = (name: string) => byName.get(name) ?? { name, tries: 0, blocked_until: 0, last_try: now };
      const pair = tally(names.pair);
      const identifierTally = tally(names.identifier);
      const addressTally = tally(names.address);
      const waits = [pair, identifierTally, ...(pair.tries > 0 ? [addressTally] : [])].map((t) =>
        Math.max(0, t.blocked_until - now),
      );
      const waitMs = Math.max(...waits);
      if (waitMs > 0) return { waitMs, device: undefined };
      for (const [t, rule] of [
        [pair, this.rules.pair],
        [identifierTally, this.rules.identifier],
        [addressTally, this.rules.address],
      ] as const) {
        await repository.saveLoginTally(counted(t, rule, now));
      }
      return { waitMs: 0, device: undefined };
    });
  }

  /**
   * The try counted by `begin` was never checked (the password threads were full): it is given back,
   * so a volunteer told to come back is not held back on return as if a password had failed.
   */
  async notChecked(identifier: string, address: string, attempt: LoginTry): Promise<void> {
    const now = this.now();
    const rules = new Map<string, ThrottleRule>();
    if (attempt.device) rules.set(deviceKey(attempt.device), this.rules.device);
    else {
      const names = keys(identifier, address);
      rules.set(names.pair, this.rules.pair);
      rules.set(names.identifier, this.rules.identifier);
      rules.set(names.address, this.rules.address);
    }
    await this.repository.transaction((repository) => giveBackTry(repository, rules, now));
  }

  /**
   * The try was the right password: its device, or its identifier from that address, starts afresh,
   * and the identifier and the address get this try back. The identifier's count of other tries
   * stays: a volunteer's success must not wipe out the guesses others are spreading over it, nor
   * may right passwords alone (new phones, a team's shared test account) ever hold it back.
   */
  async succeeded(identifier: string, address: string, attempt: LoginTry): Promise<void> {
    if (attempt.device) {
      await this.repository.forgetLoginTallies([deviceKey(attempt.device)]);
      return;
    }
    const names = keys(identifier, address);
    const rules = new Map([
      [names.identifier, this.rules.identifier],
      [names.address, this.rules.address],
    ]);
    const now = this.now();
    await this.repository.transaction(async (repository) => {
      await repository.forgetLoginTallies([names.pair]);
      await giveBackTry(repository, rules, now);
    });
  }
}

/** One try fewer on each tally named in `rules`; the block that try brought is lifted with it, one of earlier failures stays. */
async function giveBackTry(repository: Repository, rules: ReadonlyMap<string, ThrottleRule>, now: number) {
  for (const found of await repository.loginTallies([...rules.keys()], now)) {
    const tally = fresh(found, now);
    if (tally.tries === 0) continue;
    tally.tries -= 1;
    if (tally.tries < (rules.get(tally.name) as ThrottleRule).free) tally.blocked_until = 0;
    await repository.saveLoginTally(tally);
  }
}

// Hashed: an identifier of any length makes a short key.
const digest = (...parts: string[]) => createHash("sha256").update(parts.join("\0")).digest("base64url");

function keys(identifier: string, address: string) {
  const id = normalisedIdentifier(identifier);
  return {
    pair: `pair:${digest(address, id)}`,
    identifier: `id:${digest(id)}`,
    address: `ip:${digest(address)}`,
  };
}

const deviceKey = (device: Device) => `dev:${digest(device.id)}`;

/** The tally with one more try, and the wait the rule gives once its free tries are used. */
function counted(tally: LoginTally, rule: ThrottleRule, now: number): LoginTally {
  const tries = tally.tries + 1;
  const blocked_until =
    tries >= rule.free
      ? now + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(30, tries - rule.free))
      : tally.blocked_until;
  return { ...tally, tries, blocked_until, last_try: now };
}

function fresh(tally: LoginTally, now: number): LoginTally {
  const t = { ...tally, tries: Number(tally.tries), blocked_until: Number(tally.blocked_until) };
  return now - Number(tally.last_try) >= FORGET_AFTER_MS ? { ...t, tries: 0, blocked_until: 0 } : t;
}
