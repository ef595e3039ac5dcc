/*
 * Checks that long lists cut out by takeLongLists and joined again by putBackSlices give back the
 * original value after a structured clone, and that decodeJson returns either the value or the
 * fault that stopped it.
 */
import { describe, expect, it } from "vitest";
import { putBackSlices, takeLongLists } from "./slices";
import { decodeJson } from "./types";

describe("long lists sent in slices", () => {
  it.each([
    ["a long list and a short one", { statut: "OK", pass: [1, 2, 3, 4, 5, 6, 7], sect: [1, 2] }, 3, 3],
    ["a list exactly one slice long", { pass: [1, 2, 3] }, 3, 0],
    ["two long lists", { pass: [1, 2, 3, 4], osm: ["a", "b", "c", "d", "e"] }, 2, 5],
    ["a list at the top", [1, 2, 3, 4, 5], 2, 0],
    ["no object", "texte", 2, 0],
  ])("%s comes back whole", (_name, value, size, count) => {
    // takeLongLists empties the lists inside `value` itself, so the copy to compare with must be
    // made before the cut.
    const original = structuredClone(value);
    const slices = takeLongLists(value, size);
    // With size 3, seven items give slices of 3, 3 and 1, while the list of two stays in place: 3
    // slices.
    expect(slices).toHaveLength(count);
    // What crosses to the page: the slices, then the rest.
    const [received, ...pieces] = structuredClone([value, ...slices]);
    putBackSlices(received, pieces);
    expect(received).toEqual(original);
  });
});

describe("reading JSON", () => {
  it.each([
    [new Uint8Array([0xff, 0xfe]), "utf8"],
    [new Uint8Array(), "empty"],
    [new TextEncoder().encode("{pas du json"), "syntax"],
  ])("%o fails as %s", (bytes, fault) => {
    expect(decodeJson(bytes)).toEqual({ fault });
  });

  it("reads a UTF-8 text whatever its size", () => {
    expect(decodeJson(new TextEncoder().encode('{"ville":"Orléans"}'))).toEqual({
      value: { ville: "Orléans" },
    });
  });
});
