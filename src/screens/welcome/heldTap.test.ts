/*
 * Checks that a tap kept from before the app loaded is answered a single time, and only after both
 * the position status and the end of the store read have come, in whichever order. The cases use a
 * real app state and a store whose `ready()` is settled by hand, and count the answers between
 * steps.
 */
import { describe, expect, it } from "vitest";
import { createAppState } from "../../state/appState";
import { createMemoryStore } from "../../store/memoryStore";
import { whenTapAnswerable } from "./heldTap";

/** A store whose file is read when the test says so (or that fails to open). */
function storeOpening() {
  const store = createMemoryStore();
  let open: () => void = () => {};
  let fail: () => void = () => {};
  // The executor runs at once, so the real `open` and `fail` are in place before they are
  // returned.
  const read = new Promise<boolean>((resolve, reject) => {
    open = () => resolve(true);
    fail = () => reject(new Error("fichier illisible"));
  });
  return { store: { ...store, ready: () => read }, open, fail };
}

/**
 * Long enough for the promise steps and the zero-delay timer, so an early answer would be counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("a tap held from before the app's code", () => {
  it.each([
    ["the position first, then the store file", ["position", "open"]],
    ["the store file first, then the position", ["open", "position"]],
    ["the position, and a store file that cannot be read", ["position", "fail"]],
  ] as const)("is answered once both have come: %s", async (_name, steps) => {
    const state = createAppState();
    const opening = storeOpening();
    let answers = 0;
    whenTapAnswerable({ state, store: opening.store }, () => answers++);
    for (const step of steps) {
      await settle();
      expect(answers, `before "${step}"`).toBe(0);
      if (step === "position") {
        state.gpsStatus = "Ok";
        state.changed();
      } else if (step === "open") opening.open();
      else opening.fail();
    }
    await settle();
    // Another state change after the answer: a subscription still alive could answer twice.
    state.changed();
    await settle();
    expect(answers).toBe(1);
  });

  it("is not answered once cancelled (a newer tap came, or the screen went)", async () => {
    const state = createAppState();
    const opening = storeOpening();
    let answers = 0;
    const cancel = whenTapAnswerable({ state, store: opening.store }, () => answers++);
    opening.open();
    state.gpsStatus = "Ok";
    state.changed();
    // Cancelled in the same turn, before any promise step has run.
    cancel();
    await settle();
    expect(answers).toBe(0);
  });
});
