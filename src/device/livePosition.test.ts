/*
 * Feeds watchLivePosition from in-memory position and compass services and checks the exact
 * sequence of merged values its listener receives.
 */
import { expect, it } from "vitest";
import { createMemoryCompass } from "../platform/compass/memory";
import { createMemoryPosition } from "../platform/position/memory";
import { type LivePosition, watchLivePosition } from "./livePosition";

it("merges fixes and headings, waiting for a first fix, until unsubscribed", () => {
  const position = createMemoryPosition();
  const compass = createMemoryCompass();
  const seen: LivePosition[] = [];
  const stop = watchLivePosition({ position, compass }, (p) => seen.push(p));
  // No fix exists yet, so this heading is only remembered; it comes out with the first fix.
  compass.turn(90);
  position.move({ lat: 1, lng: 2, accuracy: 8 });
  compass.turn(180);
  // Must silence both sources, hence one more fix and one more turn afterwards.
  stop();
  position.move({ lat: 3, lng: 4, accuracy: 8 });
  compass.turn(270);
  expect(seen).toEqual([
    { lat: 1, lng: 2, accuracy: 8, heading: 90 },
    { lat: 1, lng: 2, accuracy: 8, heading: 180 },
  ]);
});
