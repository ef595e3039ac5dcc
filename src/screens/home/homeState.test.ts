import { beforeEach, describe, expect, it } from "vitest";
import { resetSession, session } from "../../session/session";
import { createMemoryStore } from "../../store/memoryStore";
import { currentPassages, HomeState, MAP_TAB } from "./homeState";

let store = createMemoryStore();
beforeEach(() => {
  store = createMemoryStore();
  resetSession();
});

describe("passages the home screen opens", () => {
  it.each([
    [undefined, 0],
    ['[{"rowid":"12"},{"rowid":"0"}]', 2],
    ["[{", 0],
    ['{"rowid":"1"}', 0],
  ])("reads %j as %i passages", async (pass, count) => {
    if (pass !== undefined) await store.setText("pass", pass);
    expect(currentPassages({ store })).toHaveLength(count);
  });

  it("sees a passage stored after the screen was created", async () => {
    await store.setText("pass", '[{"rowid":"1"}]');
    new HomeState();
    await store.setText("pass", '[{"rowid":"1"},{"rowid":"2"}]');
    expect(currentPassages({ store })).toEqual([{ rowid: "1" }, { rowid: "2" }]);
  });
});

describe("recomputation when the map is selected", () => {
  it("recomputes once after a save, however often the map is selected", () => {
    const state = new HomeState();
    session.passagesModifies = 1;
    expect(state.selectTab(MAP_TAB)).toBe(true);
    expect(session.passagesModifies).toBe(0);
    state.selectTab(3);
    expect(state.selectTab(MAP_TAB)).toBe(false);
  });

  it("leaves the flag alone on the other tabs and without a save", () => {
    const state = new HomeState();
    session.passagesModifies = 1;
    expect([1, 3, 0].map((tab) => state.selectTab(tab))).toEqual([false, false, false]);
    expect(session.passagesModifies).toBe(1);
    session.passagesModifies = 0;
    expect(state.selectTab(MAP_TAB)).toBe(false);
  });

  it("does not count a tap on the tab already selected as a change", () => {
    const state = new HomeState();
    state.selectTab(MAP_TAB);
    session.passagesModifies = 1;
    expect(state.selectTab(MAP_TAB)).toBe(false);
    expect(session.passagesModifies).toBe(1);
  });
});
