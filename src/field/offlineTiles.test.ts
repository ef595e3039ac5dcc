/*
 * Checks the offline map planner from end to end: which tile server may be prefetched from, which
 * tiles cover a set of sector outlines, how stored sectors are read, and how tile addresses and
 * plan fingerprints are built. Three fixed outlines feed most planning cases, and a separate tile
 * formula finds the tile a point must fall in. Generated outlines then test the cap and the grid
 * limits. The cases share only constants, so they can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  absoluteTileBase,
  boundsWithMargin,
  type LatLngPoint,
  planKey,
  planOfflineTiles,
  sectorOutlines,
  tilesInBounds,
  tileUrl,
} from "./offlineTiles";
import { prefetchAllowed } from "./tileServerRule";

// Two small neighbouring sectors in Tours, and one 2 km away.
const CENTRE: LatLngPoint[] = [
  { lat: 47.3972, lng: 0.6752 },
  { lat: 47.397, lng: 0.6838 },
  { lat: 47.3921, lng: 0.6889 },
  { lat: 47.3913, lng: 0.6806 },
];
/**
 * Its last corner is also a corner of CENTRE, so the two grown boxes overlap and the "each tile
 * once" check has real duplicates to remove.
 */
const EAST: LatLngPoint[] = [
  { lat: 47.3967, lng: 0.6884 },
  { lat: 47.3973, lng: 0.6972 },
  { lat: 47.3922, lng: 0.7001 },
  { lat: 47.3921, lng: 0.6889 },
];
/**
 * Two points are enough, since planning uses only an outline's bounding box.
 */
const AWAY: LatLngPoint[] = [
  { lat: 47.41, lng: 0.7 },
  { lat: 47.412, lng: 0.702 },
];

/**
 * Tiles are plain objects, which a Set compares by identity; the text form lets equal tiles match.
 */
const key = (t: { z: number; x: number; y: number }) => `${t.z}/${t.x}/${t.y}`;

/** The tile of zoom z under a point, computed independently of the code under test. */
function tileAt(lat: number, lng: number, z: number) {
  // The grid has n tiles per side: longitude 0.68 at zoom 13 gives 180.68 / 360 * 8192 = 4111.47,
  // so column 4111. Latitude is not clamped here, so keep the probes away from the poles.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * n),
  };
}

// For the public server the host outweighs the setting: even "on" gives false, whatever the letter
// case, subdomain or trailing dot. For the other bases only "off" refuses.
describe("the public tile server rule", () => {
  it.each([
    ["https://tile.openstreetmap.org/", "auto", false],
    ["https://tile.openstreetmap.org/", "on", false],
    ["https://tile.openstreetmap.org/", "off", false],
    ["https://{s}.tile.openstreetmap.org/", "auto", false],
    ["http://b.tile.openstreetmap.org/", "on", false],
    ["https://TILE.OpenStreetMap.org./", "auto", false],
    ["https://tile.openstreetmap.fr/osmfr/", "auto", true],
    ["https://tiles.asso.example/osm/", "auto", true],
    ["https://tiles.asso.example/osm/", "on", true],
    ["https://tiles.asso.example/osm/", "off", false],
    ["https://{s}.tiles.example.org/osm/", "auto", true],
    ["/tiles/", "auto", true],
    ["http://127.0.0.1:8080/tiles/", "auto", true],
    ["http://127.0.0.1:8080/tiles/", "off", false],
    // a look-alike host is not the public server
    ["https://tile.openstreetmap.org.example.net/", "auto", true],
  ] as const)("%s with %s: %s", (base, setting, allowed) => {
    expect(prefetchAllowed(base, setting)).toBe(allowed);
  });
});

describe("the tiles of the sectors", () => {
  it("covers every point of each sector and its 150 m margin at zooms 13 to 17, each tile once", () => {
    const plan = planOfflineTiles([CENTRE, EAST, AWAY]);
    expect(plan.zooms).toEqual([13, 14, 15, 16, 17]);
    expect(plan.leftOut).toEqual([]);
    const keys = plan.tiles.map(key);
    expect(new Set(keys).size).toBe(keys.length);
    // lowest zoom first
    expect(plan.tiles.map((t) => t.z)).toEqual([...plan.tiles.map((t) => t.z)].sort((a, b) => a - b));
    const held = new Set(keys);
    // About 0.00135 degree. This is a floor: the plan takes 384 pixels where that is more, roughly
    // 310 m at zoom 17 at this latitude.
    const dLat = 150 / 111_320;
    for (const outline of [CENTRE, EAST, AWAY]) {
      for (const { lat, lng } of outline) {
        const dLng = dLat / Math.cos((lat * Math.PI) / 180);
        // Two opposite corners of the margin around the point; the factor 0.99 keeps them just
        // inside, so rounding at the edge cannot fail the test.
        for (const [a, b] of [
          [lat + dLat * 0.99, lng + dLng * 0.99],
          [lat - dLat * 0.99, lng - dLng * 0.99],
        ] as const) {
          for (let z = 13; z <= 17; z++) expect(held.has(key(tileAt(a, b, z))), `${a},${b} z${z}`).toBe(true);
        }
      }
    }
    // Nothing far outside: at zoom 17 a tile is about 200 m wide here.
    const far = tileAt(47.3945, 0.64, 17);
    // The point lies about 2.6 km west of CENTRE. Only zoom 17 can be checked, because the pixel
    // margin doubles with each lower zoom and at 13 reaches about 5 km.
    expect(held.has(key(far))).toBe(false);
  });

  it("keeps the tiles of two separate sectors apart rather than their common box", () => {
    const apart = planOfflineTiles([CENTRE, AWAY]).tiles.filter((t) => t.z === 17).length;
    // Merged into one outline, the points share a single box that also covers the ground between
    // the sectors.
    const joined = planOfflineTiles([[...CENTRE, ...AWAY]]).tiles.filter((t) => t.z === 17).length;
    expect(apart).toBeLessThan(joined);
  });

  it("leaves out the highest zooms while the total is over the cap", () => {
    const full = planOfflineTiles([CENTRE, EAST]);
    const upTo16 = full.tiles.filter((t) => t.z <= 16).length;
    // Zooms 13 to 16 use up the cap exactly, leaving a budget of 0 for zoom 17.
    const capped = planOfflineTiles([CENTRE, EAST], { cap: upTo16 });
    expect(capped.zooms).toEqual([13, 14, 15, 16]);
    expect(capped.leftOut).toEqual([17]);
    expect(capped.tiles).toHaveLength(upTo16);
    // One tile short, zoom 16 no longer fits; 17 is then left out without being tried, so the
    // zooms kept have no gap.
    expect(planOfflineTiles([CENTRE, EAST], { cap: upTo16 - 1 }).leftOut).toEqual([16, 17]);
    expect(planOfflineTiles([CENTRE, EAST], { cap: 0 })).toEqual({
      tiles: [],
      zooms: [],
      leftOut: [13, 14, 15, 16, 17],
    });
  });

  it("never goes over the cap, whatever the sectors", () => {
    const point = fc.record({
      lat: fc.double({ min: -80, max: 80, noNaN: true }),
      lng: fc.double({ min: -179, max: 179, noNaN: true }),
    });
    // Each point draws its own centre, so one outline may span continents; such a box must be
    // refused by its count, before its tiles are listed.
    const outline = fc.array(
      point.chain((p) =>
        fc.record({
          lat: fc.double({ min: p.lat - 0.05, max: p.lat + 0.05, noNaN: true }),
          lng: fc.double({ min: p.lng - 0.05, max: p.lng + 0.05, noNaN: true }),
        }),
      ),
      { minLength: 1, maxLength: 6 },
    );
    fc.assert(
      fc.property(fc.array(outline, { maxLength: 4 }), fc.integer({ min: 0, max: 3000 }), (outlines, cap) => {
        const plan = planOfflineTiles(outlines, { cap });
        expect(plan.tiles.length).toBeLessThanOrEqual(cap);
        for (const t of plan.tiles) {
          expect(t.x).toBeGreaterThanOrEqual(0);
          expect(t.y).toBeLessThan(2 ** t.z);
        }
      }),
      { numRuns: 60 },
    );
  });

  it("stays on the grid near the poles and the date line", () => {
    // The margin pushes the east edge to about 180.015 degrees, which would be column 8192 of a
    // grid ending at 8191, and the latitude is beyond the projection's limit. Both indexes must be
    // clamped.
    const box = boundsWithMargin([{ lat: 89.9, lng: 179.999 }], 150);
    const tiles = tilesInBounds(box, 13);
    for (const t of tiles) {
      expect(t.x).toBeLessThan(2 ** 13);
      expect(t.y).toBe(0);
    }
  });
});

describe("the sectors as stored", () => {
  it("reads the outlines, leaving out what does not read", () => {
    // The first entry mixes decimal points and commas, and both must read. The others check that a
    // bad or missing outline, or a null entry, drops only itself.
    const text = JSON.stringify([
      { fk_sector: "1", sector: "47.39/0.68#47,40/0,69#", libelle: "A" },
      { fk_sector: "2", sector: "47.39#" },
      { fk_sector: "3" },
      null,
      { fk_sector: "4", sector: "" },
    ]);
    expect(sectorOutlines(text)).toEqual([
      [
        { lat: 47.39, lng: 0.68 },
        { lat: 47.4, lng: 0.69 },
      ],
    ]);
    expect(sectorOutlines("")).toEqual([]);
    // Valid JSON that is not an array gives no outlines rather than an error.
    expect(sectorOutlines('{"a":1}')).toEqual([]);
  });
});

describe("tile addresses", () => {
  it("are those the map asks for, subdomain included", () => {
    expect(tileUrl("http://127.0.0.1:8080/tiles/", { z: 13, x: 4111, y: 2858 })).toBe(
      "http://127.0.0.1:8080/tiles/13/4111/2858.png",
    );
    // the map library picks the subdomain from x + y among "abc"
    expect(tileUrl("https://{s}.tiles.example.org/", { z: 1, x: 0, y: 1 })).toBe(
      "https://b.tiles.example.org/1/0/1.png",
    );
    // Here x + y is 2, which picks "c"; above, 0 + 1 picks "b".
    expect(tileUrl("https://{s}.tiles.example.org/", { z: 1, x: 1, y: 1 })).toBe(
      "https://c.tiles.example.org/1/1/1.png",
    );
    expect(absoluteTileBase("/tiles/", "http://127.0.0.1:8080/index.html")).toBe(
      "http://127.0.0.1:8080/tiles/",
    );
    // A base with its own scheme comes back untouched, its {s} still there for tileUrl to fill.
    expect(absoluteTileBase("https://{s}.tiles.example.org/", "http://x/")).toBe(
      "https://{s}.tiles.example.org/",
    );
  });

  it("change their fingerprint with the list and the server", () => {
    const tiles = planOfflineTiles([CENTRE]).tiles;
    // A copied array gives the same key: the content counts, not the array's identity.
    expect(planKey("/a/", tiles)).toBe(planKey("/a/", [...tiles]));
    // The tile count in front is equal here, so the difference must come from the hash, which
    // includes the base.
    expect(planKey("/a/", tiles)).not.toBe(planKey("/b/", tiles));
    expect(planKey("/a/", tiles)).not.toBe(planKey("/a/", tiles.slice(1)));
  });
});
