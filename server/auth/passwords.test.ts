/*
 * Checks password hashing end to end through real threads, then the pool that runs it on an
 * instance of its own, so filling that one leaves the shared `passwordChecks` free.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords";
import { ScryptBusy, ScryptPool } from "./scryptPool";

describe("password hashes", () => {
  it.each([
    ["the right password", "ça-marche", true],
    ["another password", "ca-marche", false],
    ["an empty password", "", false],
  ])("checks %s", async (_case, tried, expected) => {
    const hash = await hashPassword("ça-marche");
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    await expect(verifyPassword(tried, hash)).resolves.toBe(expected);
  });

  it("refuses against a missing or malformed hash", async () => {
    // None of these splits into the six parts `parse` wants, so each is compared with the decoy
    // and ends false instead of throwing.
    for (const stored of [undefined, "", "scrypt$1$2", "md5$abc"]) {
      await expect(verifyPassword("x", stored)).resolves.toBe(false);
    }
  });
});

describe("the pool of password threads", () => {
  it("runs a few checks at a time, lets a bounded number wait and refuses the rest at once", async () => {
    const pool = new ScryptPool(1, 2);
    const salt = randomBytes(16);
    const options = { N: 1024, r: 8, p: 1 };
    // The six calls start in one go: the first takes the only thread, two fill the queue, and the
    // last three are refused before any result can free a place.
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => pool.derive(`mot-${i}`, salt, 32, options)),
    );
    const done = results.filter((r) => r.status === "fulfilled");
    const refused = results.filter((r) => r.status === "rejected");
    // One running, two waiting.
    expect(done).toHaveLength(3);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(ScryptBusy);
    expect(pool.full).toBe(false);
    const again = await pool.derive("mot-0", salt, 32, options);
    expect(again.equals((done[0] as PromiseFulfilledResult<Buffer>).value)).toBe(true);
  });
});
