/*
 * Plays several tabs in one process, each claim on its own channel of the same name. Every result
 * is kept until afterEach releases it, because a holder left open would answer the next test's
 * claims and make them lose.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type ChannelClaim, claimByChannel, INSTANCE_LOCK } from "./instanceLock";

const claims: ChannelClaim[] = [];
afterEach(() => {
  for (const claim of claims.splice(0)) claim.release();
});

const claim = async (waitMs = 200) => {
  const result = await claimByChannel(new BroadcastChannel(INSTANCE_LOCK), waitMs);
  claims.push(result);
  return result.held;
};

describe("instance claim without Web Locks", () => {
  it("the first tab holds the app, a later one is refused", async () => {
    expect(await claim()).toBe(true);
    expect(await claim()).toBe(false);
    expect(await claim()).toBe(false);
  });

  it("of tabs starting together exactly one holds the app", async () => {
    const results = await Promise.all([claim(), claim(), claim()]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it("once the holder is gone, the next tab holds the app", async () => {
    expect(await claim()).toBe(true);
    // Taken out of the list as well, so afterEach does not release it again.
    claims.shift()!.release();
    expect(await claim()).toBe(true);
  });
});
