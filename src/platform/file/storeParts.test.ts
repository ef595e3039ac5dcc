/*
 * Checks that joinUpdate undoes splitUpdate for texts, integers and list patches, and that it
 * refuses missing parts. The tests stand in for the worker: they group the chunks by key, in
 * order, then pass them on with the posted update and its part counts.
 */
import fc from "fast-check";
import { expect, it } from "vitest";
import type { StoreUpdate } from "./fileImage";
import { type Chunk, joinUpdate, splitUpdate } from "./storeParts";

it("an update split into parts and joined again is the same, surrogate pairs cut or not", () => {
  const entry = fc.oneof(
    fc.record({ kind: fc.constant("text" as const), value: fc.string({ unit: "binary", maxLength: 60 }) }),
    fc.record({ kind: fc.constant("int" as const), value: fc.integer() }),
  );
  // Keys are unique because part counts and received chunks are both looked up by key.
  fc.assert(
    fc.property(
      fc.uniqueArray(fc.tuple(fc.string(), entry), { selector: ([key]) => key }),
      fc.integer({ min: 1, max: 9 }),
      (changed, partLength) => {
        const update: StoreUpdate = { order: changed.map(([key]) => key), changed };
        const { update: posted, pieced, parts } = splitUpdate(update, partLength);
        const received = new Map<string, Chunk[]>();
        // Order within a key matters: joinUpdate concatenates chunks as they come.
        for (const part of parts) received.set(part.key, [...(received.get(part.key) ?? []), part.chunk]);
        expect(parts.every((part) => part.chunk.length <= partLength)).toBe(true);
        expect(joinUpdate(posted, pieced, received)).toEqual(update);
      },
    ),
  );
});

it("an update whose parts did not all arrive is refused", () => {
  const update: StoreUpdate = { order: ["pass"], changed: [["pass", { kind: "text", value: "abcdefgh" }]] };
  const { update: posted, pieced, parts } = splitUpdate(update, 3);
  // Cut by 3, "abcdefgh" gives "abc", "def" and "gh"; without the first, two chunks face a count
  // of three.
  const received = new Map([["pass", parts.slice(1).map((part) => part.chunk)]]);
  expect(() => joinUpdate(posted, pieced, received)).toThrow(/incomplet/);
  expect(() => joinUpdate(posted, pieced, undefined)).toThrow(/incomplet/);
});

it("a list patch split into parts and joined again is the same", () => {
  // Segments are never cut: a 7-character text with a partLength of 3 makes one oversized chunk,
  // so no length bound is asserted here.
  const segment = fc.oneof(fc.string({ maxLength: 7 }), fc.tuple(fc.nat(), fc.nat()));
  fc.assert(
    fc.property(fc.array(segment), fc.integer({ min: 1, max: 9 }), (segments, partLength) => {
      const update: StoreUpdate = {
        order: ["pass"],
        changed: [["pass", { kind: "list", base: 1, version: 2, segments }]],
      };
      const { update: posted, pieced, parts } = splitUpdate(update, partLength);
      // For a patch short enough to stay whole this array is empty, and joinUpdate returns early
      // on the empty `pieced`.
      const received = new Map([["pass", parts.map((part) => part.chunk)]]);
      expect(joinUpdate(posted, pieced, received)).toEqual(update);
    }),
  );
});
