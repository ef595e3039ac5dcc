/*
 * Checks the round trip of the last city and street through an in-memory store, and that a store
 * lacking usable values leaves the target untouched. The target starts empty, as it would after a
 * restart.
 */
import { describe, expect, it } from "vitest";
import type { StoreKey } from "../store/keys";
import { createMemoryStore } from "../store/memoryStore";
import { restoreLastAddress, storeLastAddress } from "./lastAddress";

describe("last city and street", () => {
  it("come back from the store after a restart", async () => {
    const store = createMemoryStore();
    await storeLastAddress(store, { lastVille: "Lyon", lastRue: "Rue des Lilas" });
    const target = { lastVille: "", lastRue: "" };
    restoreLastAddress(store, target);
    expect(target).toEqual({ lastVille: "Lyon", lastRue: "Rue des Lilas" });
  });

  it.each([
    ["a store written before they were kept", {}],
    ["values of another kind", { lastVille: 3, lastRue: 4 }],
  ])("%s leaves them empty", async (_case, content) => {
    const store = createMemoryStore();
    for (const [key, value] of Object.entries(content) as [StoreKey, unknown][]) {
      // With no entries the store stays without both keys; otherwise 3 and 4 go in as integers,
      // which the restore skips because they are not strings.
      if (typeof value === "number") await store.setInt(key, value);
    }
    const target = { lastVille: "", lastRue: "" };
    restoreLastAddress(store, target);
    expect(target).toEqual({ lastVille: "", lastRue: "" });
  });
});
