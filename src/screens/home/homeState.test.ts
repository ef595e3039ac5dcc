/*
 * Checks how the home screen reads its stored passages, how its reducer changes state, and when
 * selecting the map calls for a recomputation. Store and state are made anew before each test, so
 * a flag or text left by one case can't reach the next. The recomputation cases share
 * `state.passagesModifies` across a run of selections, so the order of the tabs matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { takePassagesModified } from "../../service/passagesModified";
import { type AppState, createAppState } from "../../state/appState";
import { createMemoryStore } from "../../store/memoryStore";
import {
  currentPassages,
  type HomeState,
  homeReducer,
  INITIAL_HOME_STATE,
  MAP_TAB,
  recomputesOnSelect,
} from "./homeState";

let state: AppState = createAppState();

let store = createMemoryStore();
beforeEach(() => {
  store = createMemoryStore();
  state = createAppState();
});

describe("passages the home screen opens", () => {
  // Only a JSON array yields passages, and an entry with rowid "0" still counts; an absent text, a
  // truncated one or a lone object gives an empty list.
  it.each([
    [undefined, 0],
    ['[{"rowid":"12"},{"rowid":"0"}]', 2],
    ["[{", 0],
    ['{"rowid":"1"}', 0],
  ])("reads %j as %i passages", async (pass, count) => {
    if (pass !== undefined) await store.setText("pass", pass);
    expect(currentPassages({ store, state })).toHaveLength(count);
  });

  it("sees a passage stored after the screen was created", async () => {
    await store.setText("pass", '[{"rowid":"1"}]');
    expect(currentPassages({ store, state })).toHaveLength(1);
    // Same store, second read: a list remembered from the first call would still have one entry.
    await store.setText("pass", '[{"rowid":"1"},{"rowid":"2"}]');
    expect(currentPassages({ store, state })).toEqual([{ rowid: "1" }, { rowid: "2" }]);
  });
});

describe("home state", () => {
  it("changes by copy, and keeps the same object when nothing changes", () => {
    // Frozen, so a reducer writing to its input would throw here.
    const frozen: HomeState = Object.freeze({ ...INITIAL_HOME_STATE });
    const next = homeReducer(frozen, { type: "tab", index: 3 });
    expect([next.tabIndex, frozen.tabIndex]).toEqual([3, 0]);
    // `toBe` compares identity: an equal copy would fail.
    expect(homeReducer(next, { type: "tab", index: 3 })).toBe(next);
    expect(homeReducer(next, { type: "filterType", kind: 0 })).toBe(next);
    const online = homeReducer(next, { type: "connectivity", connected: true, name: "wifi" });
    expect(online).toMatchObject({ tabIndex: 3, isConnected: true, connexionType: "wifi" });
    expect(homeReducer(online, { type: "connectivity", connected: true, name: "wifi" })).toBe(online);
  });
});

describe("recomputation when the map is selected", () => {
  /** Selects the tabs in turn; the recomputations they called for. */
  function select(tabs: number[], from = 0): boolean[] {
    let tab = from;
    return tabs.map((index) => {
      // Taking the flag also clears it, so it is passed as a callback, to be run only on a real
      // move to the map.
      const recompute = recomputesOnSelect(tab, index, () => takePassagesModified(state));
      tab = index;
      return recompute;
    });
  }

  it("recomputes once after a save, however often the map is selected", () => {
    state.passagesModifies = 1;
    // The first selection takes the 1 and leaves 0; the return from tab 3 then finds nothing to
    // take.
    expect(select([MAP_TAB, 3, MAP_TAB])).toEqual([true, false, false]);
    expect(state.passagesModifies).toBe(0);
  });

  it("leaves the flag alone on the other tabs and without a save", () => {
    state.passagesModifies = 1;
    expect(select([1, 3, 0])).toEqual([false, false, false]);
    expect(state.passagesModifies).toBe(1);
    state.passagesModifies = 0;
    expect(select([MAP_TAB])).toEqual([false]);
  });

  it("does not count a tap on the tab already selected as a change", () => {
    state.passagesModifies = 1;
    // Starts on the map, so old and new tab are equal and the flag stays at 1.
    expect(select([MAP_TAB], MAP_TAB)).toEqual([false]);
    expect(state.passagesModifies).toBe(1);
  });
});
