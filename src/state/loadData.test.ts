/*
 * Fills an in-memory store the way a login and a statistics run would, then checks what loadData
 * copies into a new state. The failing cases spoil one key each and rely on the reading order:
 * operation values first, then the statistics, then the street data, with everything read before
 * the bad key staying set.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryStore } from "../store/memoryStore";
import { STAT_KEYS } from "../store/statKeys";
import { StoreReadError } from "../store/types";
import { type AppState, createAppState } from "./appState";
import { loadData } from "./loadData";

let state: AppState = createAppState();

/** A store as a login and a statistics run leave it; every statistic gets a distinct value. */
async function fullStore() {
  const store = createMemoryStore();
  await store.setText("pass", '[{"rowid":"1"}]');
  await store.setText("operId", "31");
  await store.setText("operName", "Calendriers 2026");
  await store.setText("sect", "[]");
  await store.setInt("nbSect", 0);
  let n = 1;
  for (const [key, kind] of STAT_KEYS) {
    // The quarter keeps an amount from passing for a count: at n = 5 a real key holds 5.25, an
    // integer key 5.
    if (kind === "real") await store.setReal(key, n + 0.25);
    else await store.setInt(key, n);
    n++;
  }
  await store.setText("osm", '[{"osm_city":"Lyon"}]');
  return store;
}

beforeEach(() => {
  state = createAppState();
});

describe("loadData", () => {
  it("restores the operation, the lists and every statistic but nbPass8 and nbPass9", async () => {
    const store = await fullStore();
    state = createAppState();
    // Stored figures are all positive, so these negative values survive only if loadData leaves
    // both keys alone.
    state.stats.nbPass8 = -8;
    state.stats.nbPass9 = -9;
    state.userId = "keep";
    await loadData({ store, state });
    expect(state).toMatchObject({
      passVersion: store.version("pass"),
      operId: "31",
      operName: "Calendriers 2026",
      sect: "[]",
      nbSect: 0,
      osm: '[{"osm_city":"Lyon"}]',
      userId: "keep",
    });
    for (const [key] of STAT_KEYS) {
      const expected = key === "nbPass8" ? -8 : key === "nbPass9" ? -9 : store.get(key);
      // The key is compared along with its value so that a failure names the statistic.
      expect([key, state.stats[key]]).toEqual([key, expected]);
    }
  });

  it.each<[string, (store: ReturnType<typeof createMemoryStore>) => Promise<void>, string]>([
    ["a missing osm", (s) => s.remove("osm"), "osm"],
    ["a count stored as a real", (s) => s.setReal("nbPassCB", 2), "nbPassCB"],
    ["an amount stored as text", (s) => s.setText("montantJour1", "3.5"), "montantJour1"],
  ])("stops at %s with the earlier values set", async (_name, spoil, key) => {
    const store = await fullStore();
    await spoil(store);
    state = createAppState();
    const run = loadData({ store, state });
    // Both expectations look at the same promise, so the load runs only once.
    await expect(run).rejects.toThrow(StoreReadError);
    await expect(run).rejects.toMatchObject({ key });
    expect(state.operId).toBe("31");
    expect(state.stats.montantTotal).toBe(store.get("montantTotal"));
    // The street data is read last, so by then the payment figures are already restored.
    if (key === "osm") {
      expect(state.stats.sumPassCB).toBe(store.get("sumPassCB"));
      expect(state.osm).toBe("");
    }
    // The day's amount is read before its count, so the throw leaves the count at its starting 0.
    if (key === "montantJour1") expect(state.stats.nbPassJour1).toBe(0);
  });
});
