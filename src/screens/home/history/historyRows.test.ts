import { describe, expect, it } from "vitest";
import type { PassageObject } from "../../../model/passage";
import { createHistoryRows, prepareHistoryRows } from "./historyRows";

const passages = Array.from(
  { length: 4500 },
  (_, i) => ({ rowid: String(i), rue: "rue des Lilas" }) as PassageObject,
);

describe("prepareHistoryRows", () => {
  it("works the rows out ahead: the tab then finds them, in their order, and none anew", async () => {
    const rowOf = createHistoryRows();
    await prepareHistoryRows(
      passages,
      rowOf,
      () => Promise.resolve(),
      () => true,
    );
    const next = rowOf({ rowid: "new" } as PassageObject);
    expect(rowOf(passages[0]!).key).toBe(1);
    expect(rowOf(passages[4499]!).key).toBe(4500);
    expect(next.key).toBe(4501);
  });

  it("stops between slices once the screen is gone", async () => {
    const rowOf = createHistoryRows();
    let slices = 0;
    await prepareHistoryRows(
      passages,
      rowOf,
      async () => void slices++,
      () => slices < 2,
    );
    // One slice done before the stop: the rows after it are worked out later, when asked.
    expect(rowOf({ rowid: "new" } as PassageObject).key).toBe(2001);
  });
});

describe("history rows kept", () => {
  it("lets go of the rows of passages gone from the history once they are many, and keeps the others'", () => {
    const rowOf = createHistoryRows();
    const old = passages.slice(0, 200);
    const oldKeys = old.map((p) => rowOf(p).key);
    const fresh = passages.slice(200, 300);
    const freshKeys = fresh.map((p) => rowOf(p).key);
    // A few gone: kept, so a save costs no rebuild.
    rowOf.keepOnly([...fresh, ...old.slice(10)]);
    expect(rowOf(old[0]!).key).toBe(oldKeys[0]);
    // Many gone (a download): their rows go, those still listed keep their keys.
    rowOf.keepOnly(fresh);
    expect(fresh.map((p) => rowOf(p).key)).toEqual(freshKeys);
    expect(rowOf(old[0]!).key).toBeGreaterThan(freshKeys[freshKeys.length - 1]!);
  });
});
