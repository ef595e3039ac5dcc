/*
 * Checks what `DotList` works out for a list of markers: which dots are completely covered by
 * later ones at the same place, the fill colours in use, and each dot's position on the unit
 * square. As with the grid, preparing in slices must give the same result as one run.
 */
import { describe, expect, it } from "vitest";
import { PassageMarker } from "../../../model/passageMarker";
import { DotList } from "./dotList";

const OPAQUE = 0xff2196f3;
const HERE = { lat: 47.39, lng: 0.68 };

/**
 * Markers share one place unless told otherwise, so in the cases below they lie on top of each
 * other.
 */
function marker(opacity: number, place = HERE, color = OPAQUE): PassageMarker {
  return new PassageMarker(1, place, color, opacity, true, "1 rue des Essais");
}

/**
 * One flag per marker in list order, 1 meaning hidden.
 */
function hiddenOf(markers: PassageMarker[]): number[] {
  const list = new DotList(markers);
  list.prepare();
  return [...list.hidden];
}

describe("DotList", () => {
  // Nine half-transparent layers let 1/512 of what is below show through, about half a step of a
  // 255-step colour channel; eight let 1/256 through, about a whole step.
  it.each([
    ["an opaque dot hides the earlier ones at its place", [marker(0.5), marker(1), marker(1)], [1, 1, 0]],
    [
      "nine half-transparent dots hide an earlier one",
      [marker(1), ...Array.from({ length: 9 }, () => marker(0.5))],
      [1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    [
      "eight do not",
      [marker(1), ...Array.from({ length: 8 }, () => marker(0.5))],
      [0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    ["a later dot elsewhere hides nothing", [marker(1), marker(1, { lat: 47.39, lng: 0.6801 })], [0, 0]],
    [
      "nor one a hair away, in the same micro-degree",
      [marker(1), marker(1, { lat: 47.39, lng: 0.6800001 })],
      [0, 0],
    ],
    ["an earlier dot never hides a later one", [marker(1), marker(0.5)], [0, 0]],
    ["a colour's own transparency counts", [marker(1), marker(1, HERE, 0x80ff0000)], [0, 0]],
  ])("%s", (_case, markers, hidden) => {
    expect(hiddenOf(markers)).toEqual(hidden);
  });

  it("gives the same places, colours and hidden dots in slices as in one go", () => {
    // The steps 3 and 2 share no factor, so both opacities meet both colours: four fills for 3000
    // markers.
    const markers = Array.from({ length: 3000 }, (_, i) =>
      marker(
        i % 3 === 0 ? 0.5 : 1,
        { lat: 47 + (i % 7) * 0.01, lng: 0.6 + (i % 11) * 0.01 },
        i % 2 ? OPAQUE : 0xff4caf50,
      ),
    );
    const whole = new DotList(markers);
    whole.prepare();
    const sliced = new DotList(markers);
    let steps = 0;
    // Refusing to go on at every look forces the smallest slices; the step count proves that the
    // work really was split.
    while (!sliced.prepare(() => false)) steps++;
    expect(steps).toBeGreaterThan(3);
    expect(sliced.unit).toEqual(whole.unit);
    expect(sliced.fillOf).toEqual(whole.fillOf);
    expect(sliced.hidden).toEqual(whole.hidden);
    expect(sliced.fills).toEqual(whole.fills);
    // Sorted, so the test does not depend on the order in which fills were met.
    expect([...whole.fills].sort()).toEqual([
      "rgb(33, 150, 243)",
      "rgb(76, 175, 80)",
      "rgba(33, 150, 243, 0.5)",
      "rgba(76, 175, 80, 0.5)",
    ]);
  });

  it("places dots on the Mercator square as the map projects them", () => {
    const list = new DotList([
      marker(1, { lat: 0, lng: 0 }),
      marker(1, { lat: 0, lng: 180 }),
      marker(1, { lat: 89, lng: -180 }),
      marker(1, { lat: 85.0511287798, lng: 0 }),
    ]);
    list.prepare();
    // Pairs of x then y: longitude 180 gives x = 1 and -180 gives 0. Latitude 89 lands on the same
    // top edge, y = 0, as 85.0511287798, where the square ends. Rounding to nine decimals absorbs
    // floating-point error.
    expect([...list.unit].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0.5, 0.5, 1, 0.5, 0, 0, 0.5, 0]);
  });
});
