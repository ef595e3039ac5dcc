/*
 * Checks that the flag limiting askAfterFirstPassage to one request belongs to each created
 * object, and that a direct request ignores it.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPersistence } from "./memory";

describe("kept storage", () => {
  it("is asked again once per app, after its own first passage", async () => {
    const first = createMemoryPersistence();
    const second = createMemoryPersistence();
    first.askAfterFirstPassage();
    first.askAfterFirstPassage();
    // Readable without awaiting: the twin counts before its promise settles.
    expect(first.requests).toBe(1);
    second.askAfterFirstPassage();
    expect(second.requests).toBe(1);
    // A request of its own always asks.
    await first.request();
    expect(first.requests).toBe(2);
  });
});
