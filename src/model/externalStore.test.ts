/*
 * Checks when listeners of an external store are called: in subscription order, on real changes
 * only, and until they leave.
 */
import { describe, expect, it } from "vitest";
import { createExternalStore } from "./externalStore";

describe("createExternalStore", () => {
  it("tells each listener the new value once per change, in order, until it leaves", () => {
    const store = createExternalStore(1);
    const heard: string[] = [];
    const leaveA = store.subscribe((v) => heard.push(`a${v}`));
    store.subscribe((v) => heard.push(`b${v}`));
    store.value = 2;
    // Setting 2 again is no change, so "a2" and "b2" are heard once.
    store.value = 2;
    leaveA();
    store.value = 3;
    expect(heard).toEqual(["a2", "b2", "b3"]);
    expect([store.value, store.getSnapshot()]).toEqual([3, 3]);
  });

  it("lets a listener leave while the others are told", () => {
    const store = createExternalStore("x");
    const heard: string[] = [];
    const leave = store.subscribe(() => {
      heard.push("first");
      // The setter walks a copy of the listeners, so leaving here does not disturb the second
      // one's turn.
      leave();
    });
    store.subscribe(() => heard.push("second"));
    store.value = "y";
    store.value = "z";
    expect(heard).toEqual(["first", "second", "second"]);
  });
});
