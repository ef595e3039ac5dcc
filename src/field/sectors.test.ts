/*
 * Checks how getLeSector turns the stored sector list into polygons and a current sector
 * identifier. Each test gets a new memory store and state; `runWith` stores a list and runs the
 * function, and the assertions then look at the result and at what was left in the state. The
 * cases cover a login whose writes are still held, repeated runs, and lists that fail part of the
 * way through.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NumberFormatError } from "../model/numbers";
import { holdWrites } from "../passageList";
import { type AppState, createAppState } from "../state/appState";
import { createMemoryStore } from "../store/memoryStore";
import { getLeSector, SectorFormatError } from "./sectors";

let state: AppState = createAppState();

let store = createMemoryStore();

async function runWith(sectors: unknown[]) {
  await store.setText("sect", JSON.stringify(sectors));
  return getLeSector({ store, state });
}

// Polygons are built only while the state has none, so a state shared between tests would keep
// showing the first test's sectors.
beforeEach(() => {
  store = createMemoryStore();
  state = createAppState();
});

describe("getLeSector", () => {
  // A login opens home while its writes are held: the store has no sectors yet, or the last round's.
  it.each([
    ["no sectors stored yet", undefined],
    ["the previous round's sectors stored", [{ fk_sector: "3", sector: "47.1/1.1#47.2/1.2#47.3/1.1#" }]],
  ])("reads the session's sectors set by a login, with %s", async (_, stored) => {
    // Done before the writes are held, so that the store really contains the older list when
    // getLeSector has to choose.
    if (stored) await store.setText("sect", JSON.stringify(stored));
    state.sect = JSON.stringify([{ fk_sector: "21", sector: "48.1/2.1#48.2/2.2#48.3/2.1#" }]);
    const release = holdWrites({ state });
    try {
      expect(await getLeSector({ store, state })).toBe("21");
    } finally {
      // Released in `finally` so that a failed expectation does not leave the hold in place.
      await release();
    }
    // The stored list would have given 47.1 and 1.1, so this shows that the polygons too come from
    // the session's text. The "#" at the end leaves an empty piece, which parseOutline skips.
    expect(state.polySectors[0]?.points[0]).toEqual({ lat: 48.1, lng: 2.1 });
  });

  it("gives no polygon and sector 0 for an empty list", async () => {
    state.sectorId = "5";
    // The identifier starts at "0" and no sector replaces it, so the earlier "5" is overwritten
    // rather than kept.
    expect(await runWith([])).toBe("0");
    expect(state.sectorId).toBe("0");
    expect(state.polySectors).toEqual([]);
    expect(state.sect).toBe("[]");
  });

  it("builds one styled polygon per sector and keeps the last identifier", async () => {
    const id = await runWith([
      { fk_sector: "11", sector: "48.1/2.1#48.2/2.2#48.3/2.1#", libelle: "Centre" },
      { fk_sector: "12", sector: "48,85/2,35#48,86/2,36#48.86/2.34" },
    ]);
    // Each sector read replaces the identifier, so the last in the list wins.
    expect(id).toBe("12");
    expect(state.sectorId).toBe("12");
    expect(state.polySectors).toEqual([
      {
        points: [
          { lat: 48.1, lng: 2.1 },
          { lat: 48.2, lng: 2.2 },
          { lat: 48.3, lng: 2.1 },
        ],
        fillColor: 0x8003a9f4,
        borderColor: 0xff2196f3,
        borderWidth: 0,
        label: "Centre",
      },
      {
        points: [
          { lat: 48.85, lng: 2.35 },
          { lat: 48.86, lng: 2.36 },
          { lat: 48.86, lng: 2.34 },
        ],
        fillColor: 0x8003a9f4,
        borderColor: 0xff2196f3,
        borderWidth: 0,
        label: undefined,
      },
    ]);
  });

  it("builds the polygons once, while later runs still update sect and sectorId", async () => {
    await runWith([{ fk_sector: "11", sector: "48.1/2.1#48.2/2.2#" }]);
    const first = state.polySectors;
    await runWith([
      { fk_sector: "21", sector: "45.1/4.1#" },
      { fk_sector: "22", sector: "45.2/4.2#" },
    ]);
    // toBe requires the same array: when nothing is added, polySectors is not assigned again.
    expect(state.polySectors).toBe(first);
    expect(state.sectorId).toBe("22");
    expect(JSON.parse(state.sect)).toHaveLength(2);
  });

  // The expected text "4x.5" has a point because the comma is converted before the number is
  // rejected. "Infinity" is a number to JavaScript, yet it is no usable coordinate.
  it.each<[string, unknown[], unknown, string | undefined]>([
    [
      "a latitude that is not a number",
      [{ fk_sector: "1", sector: "48.1/2.1#4x,5/2.2" }],
      NumberFormatError,
      "4x.5",
    ],
    [
      "a longitude that is not finite",
      [{ fk_sector: "1", sector: "48.1/Infinity" }],
      NumberFormatError,
      "Infinity",
    ],
    ["a piece without a slash", [{ fk_sector: "1", sector: "48.1/2.1#48.2" }], SectorFormatError, undefined],
    [
      "an identifier that is not a text",
      [{ fk_sector: 3, sector: "48.1/2.1" }],
      SectorFormatError,
      undefined,
    ],
  ])("stops on %s, keeping earlier polygons and the previous sectorId", async (_name, last, error, text) => {
    state.sectorId = "prev";
    // A valid sector comes first so that the run has one polygon ready when the next sector stops
    // it.
    const run = runWith([{ fk_sector: "9", sector: "48.1/2.1#48.2/2.2", libelle: "A" }, ...last]);
    await expect(run).rejects.toThrow(error as typeof Error);
    // The promise has already settled, so this looks at the same rejection again without a second
    // run.
    if (text !== undefined) await expect(run).rejects.toMatchObject({ kind: "Invalid double", text });
    // sectorId is assigned after the loop, which a failure never reaches, whereas the polygons are
    // saved in `finally`. A sector is added only once its outline is fully read, so "A" stands
    // alone.
    expect(state.sectorId).toBe("prev");
    expect(state.polySectors.map((p) => p.label)).toEqual(["A"]);
  });
});

describe("getLeSector on an unreadable list", () => {
  // Each text fails at a later step: the first is not JSON, the second is not a list, and the
  // third is a list whose element is not an object.
  it.each(["{oops", '{"fk_sector":"1"}', "[null]"])("rejects %j and keeps sectorId", async (text) => {
    state.sectorId = "prev";
    // Stored directly because runWith would serialise the value and make it valid JSON.
    await store.setText("sect", text);
    await expect(getLeSector({ store, state })).rejects.toThrow();
    expect(state.sectorId).toBe("prev");
    // The text is copied to the state before it is parsed, so it stays there even when the run
    // fails.
    expect(state.sect).toBe(text);
  });
});
