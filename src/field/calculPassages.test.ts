/*
 * Runs the passage statistics from a stored list to their results. `run` writes the list as JSON
 * under "pass", calls `calculPassages` on a new test app and returns the figures left in its
 * state. `current` and `state` keep the app of the latest run, so a test can look further into it
 * or calculate again on the same data.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { inParisTime, ME, OTHER, passage } from "../../tests/support/roundPassages";
import { createTestApp } from "../../tests/support/twins";
import type { PassageObject } from "../model/passage";
import { PassageListError } from "../passageList";
import { createMemoryCredentials } from "../platform/credentials/memory";
import { createMemoryFolder } from "../platform/file/memory";
import type { AppState } from "../state/appState";
import { createMemoryStore } from "../store/memoryStore";
import { STAT_KEYS } from "../store/statKeys";
import { createStore, STORE_NAME } from "../store/store";
import type { Store } from "../store/types";
import { calculPassages } from "./calculPassages";

inParisTime();

/**
 * A date and time without an offset is read in the local zone, so this instant depends on the zone
 * in force. `delay` resolves at once, so nothing really waits.
 */
const JUNE_15 = { now: () => new Date("2026-06-15T18:00:00"), delay: async () => {} };

let current = createTestApp();
let state: AppState = current.state;

async function run(passages: PassageObject[], store: Store = createMemoryStore(), clock = JUNE_15) {
  current = createTestApp({ store, clock });
  state = current.state;
  // Must be set before the calculation, which uses it to tell the user's own passages from the
  // others.
  state.userId = ME;
  await store.setText("pass", JSON.stringify(passages));
  await calculPassages(current);
  return state.stats;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("calculPassages", () => {
  it("writes every statistic with its kind, in order, after the list", async () => {
    const store = createMemoryStore();
    await run([], store);
    // "pass" comes first because `run` stores it before calculating; the statistics must then
    // follow in the order of `STAT_KEYS`.
    expect(store.keys()).toEqual(["pass", ...STAT_KEYS.map(([key]) => key)]);
    for (const [key, kind] of STAT_KEYS) expect([key, store.kind(key)]).toEqual([key, kind]);
  });

  it("puts the lists, the dots and the figures in the state", async () => {
    const mine = passage({ fk_type: "1", montant: "4", gps_lat: "48.1", gps_lng: "2.1" });
    const theirs = passage({ fk_type: "1", fk_user: OTHER, date_eve: "2026-06-15 11:00:00" });
    const stats = await run([mine, theirs]);
    // Both passages enter the history, but only the user's own reaches `mesPassages` and the
    // figures, giving one passage and a total of 4.
    expect(state.passagesHisto.map((p) => p.rowid)).toEqual([theirs.rowid, mine.rowid]);
    expect(state.mesPassages.map((p) => p.rowid)).toEqual([mine.rowid]);
    expect(state.passageMarkers.map((m) => m.rowid)).toEqual([Number(mine.rowid)]);
    expect(stats).toMatchObject({ nbPass: 1, montantTotal: 4 });
  });

  it("writes rounded amounts to the store file, whatever passage does not read", async () => {
    const folder = createMemoryFolder();
    const store = createStore({ folder, credentials: createMemoryCredentials() });
    await store.ready();
    const log = vi.mocked(console.log);
    log.mockClear();
    const stats = await run(
      [
        passage({ montant: "0.1" }),
        passage({ montant: "12abc" }),
        passage({ montant: "0.2", fk_type_reglement: "2" }),
      ],
      store,
    );
    // A plain sum of 0.1 and 0.2 would give 0.30000000000000004, so 0.3 proves the rounding. The
    // "12abc" amount adds nothing, and `nbPass` below is 2 for three passages.
    expect(stats.montantTotal).toBe(0.3);
    expect(log.mock.calls.map((c) => String(c[0])).at(-1)).toBe("Fin calculPassages");
    // The file is read only after the flush, and a second store on the same folder then shows that
    // the figures read back from it.
    await store.flush();
    expect(folder.text(STORE_NAME)).toContain('"montantTotal":0.3,');
    expect(folder.text(STORE_NAME)).toContain('"nbPass8":0,');
    const reopened = createStore({ folder, credentials: createMemoryCredentials() });
    await reopened.ready();
    expect(reopened.getReal("montantTotal")).toBe(0.3);
    expect(reopened.getReal("sumPassCheques")).toBe(0.2);
    expect(reopened.getInt("nbPass")).toBe(2);
  });

  it("rejects a stored list that is not a list of passages, before any figure changes", async () => {
    // Leaves a total of 3 to compare with. Each bad text then goes through the same app, so
    // figures reset before the list was validated would lose that 3.
    await run([passage({ montant: "3" })]);
    for (const text of ["{}", "[1]", "[null]", "not json"]) {
      await current.store.setText("pass", text);
      await expect(calculPassages(current)).rejects.toBeInstanceOf(PassageListError);
      expect(state.stats.montantTotal).toBe(3);
    }
  });
});
