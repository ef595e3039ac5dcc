/*
 * Checks how `loadOsm` turns the JSON text held in the state into sorted lists of cities and
 * streets, and how the two suggestion functions filter those lists. `load` puts a text in the
 * shared `state` and runs the real `loadOsm`; the tests then read the lists or ask for
 * suggestions. A new state is made before each test, so names loaded by one test do not reach the
 * next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type AppState, createAppState } from "../state/appState";
import { getCitiesSuggestions, getStreetsSuggestions, loadOsm } from "./suggestions";

let state: AppState = createAppState();

/**
 * A string goes in as it stands, which lets a test give text that is not JSON; other values are
 * serialised first.
 */
function load(streets: unknown) {
  state.osm = typeof streets === "string" ? streets : JSON.stringify(streets);
  loadOsm(state);
}

beforeEach(() => {
  state = createAppState();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("loadOsm", () => {
  it("keeps distinct names of both street members, sorted by code units", () => {
    load([
      { osm_city: "Lyon", osm_street: "Rue A", osm_name: "Place B" },
      { osm_city: "Lyon", osm_street: "Rue A", osm_name: "Rue A" },
      { osm_city: "Écully", osm_street: "rue A", osm_name: "Zone", other: 1 },
      { osm_city: "bron", osm_street: "Allée É", osm_name: "Allée E" },
    ]);
    // Code units put capitals before lower case, and accented letters after both: L is 76, b is
    // 98, É is 201.
    expect(state.osmCities).toEqual(["Lyon", "bron", "Écully"]);
    // "Rue A" occurs three times across the two street members and is kept once; "rue A" stays
    // apart because case counts here.
    expect(state.osmStreets).toEqual(["Allée E", "Allée É", "Place B", "Rue A", "Zone", "rue A"]);
  });

  it("skips members that are absent or not texts and goes on", () => {
    load([
      { osm_city: "Lyon", osm_street: 12, osm_name: null },
      "not an object",
      { osm_street: "Rue B" },
      { osm_city: "Bron", osm_street: "Rue A", osm_name: "Rue C" },
    ]);
    // "Rue B" is kept although its entry has no city: each member is taken on its own.
    expect(state.osmCities).toEqual(["Bron", "Lyon"]);
    expect(state.osmStreets).toEqual(["Rue A", "Rue B", "Rue C"]);
  });

  it.each(["{not json", '{"osm_city":"Lyon"}'])("keeps the previous lists when osm is %s", (bad) => {
    load([{ osm_city: "Lyon", osm_street: "Rue A", osm_name: "Rue A" }]);
    // The first text makes `JSON.parse` throw, the second parses to an object instead of an array;
    // both return before either list is assigned.
    load(bad);
    expect(state.osmCities).toEqual(["Lyon"]);
    expect(state.osmStreets).toEqual(["Rue A"]);
    expect(console.log).toHaveBeenCalled();
  });

  it("gives two empty lists for an empty array", () => {
    // Fills the lists first, so the empty ones below must come from the second load.
    load([{ osm_city: "Lyon", osm_street: "Rue A", osm_name: "Rue A" }]);
    load([]);
    expect(state.osmCities).toEqual([]);
    expect(state.osmStreets).toEqual([]);
    expect(getStreetsSuggestions(state, "")).toEqual([]);
  });
});

describe("suggestions", () => {
  // Runs after the file's own `beforeEach`, so it fills the new state.
  beforeEach(() =>
    load([
      { osm_city: "Lyon", osm_street: "Rue A", osm_name: "Grande rue" },
      { osm_city: "Vénissieux", osm_street: "Place B", osm_name: "Rue de l'Église" },
    ]),
  );

  it.each<[string, (state: AppState, typed: string) => string[], string, string[]]>([
    ["streets in any case", getStreetsSuggestions, "RUE", ["Grande rue", "Rue A", "Rue de l'Église"]],
    ["a substring anywhere", getStreetsSuggestions, "ande", ["Grande rue"]],
    ["accented capital typed in lower case", getStreetsSuggestions, "égl", ["Rue de l'Église"]],
    ["no accent folding", getStreetsSuggestions, "eglise", []],
    [
      "every street for an empty text",
      getStreetsSuggestions,
      "",
      ["Grande rue", "Place B", "Rue A", "Rue de l'Église"],
    ],
    ["a city prefix", getCitiesSuggestions, "lyo", ["Lyon"]],
    ["no city", getCitiesSuggestions, "Lyon 9", []],
    ["a city with an accent", getCitiesSuggestions, "VÉN", ["Vénissieux"]],
  ])("%s", (_name, suggest, typed, expected) => {
    expect(suggest(state, typed)).toEqual(expected);
  });

  it("returns a copy that the caller may change", () => {
    getCitiesSuggestions(state, "").push("Paris");
    expect(state.osmCities).toEqual(["Lyon", "Vénissieux"]);
  });

  it("follows lists set in the session by someone else", () => {
    // Lower-case copies are keyed by the array itself, so a new array gets its own at the first
    // request.
    state.osmStreets = ["Chemin Neuf"];
    expect(getStreetsSuggestions(state, "neuf")).toEqual(["Chemin Neuf"]);
  });
});

describe("suggestions on a list changed in place", () => {
  it("sees the added names", () => {
    load([{ osm_city: "Lyon", osm_street: "Rue A", osm_name: "Rue A" }]);
    expect(getStreetsSuggestions(state, "rue")).toEqual(["Rue A"]);
    // The cached copy holds one name and the list now two; that difference in length makes the
    // copy be rebuilt.
    state.osmStreets.push("Rue Z");
    expect(getStreetsSuggestions(state, "rue")).toEqual(["Rue A", "Rue Z"]);
  });
});
