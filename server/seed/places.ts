/** Town centre of the seeded operation (Tours): the e2e tests put the browser's position here. */
export const SEED_CENTER = { lat: 47.3941, lng: 0.6848 } as const;

/**
 * Latitude first, then longitude; swapping them would still compile, since both are numbers.
 */
export type Point = readonly [lat: number, lng: number];

// Three neighbouring districts of the town centre; they share their borders.
export const SECTORS: readonly { libelle: string; outline: readonly Point[] }[] = [
  {
    libelle: "Vieux-Tours",
    outline: [
      [47.3972, 0.6752],
      [47.3974, 0.679],
      [47.397, 0.6838],
      [47.3967, 0.6884],
      [47.3946, 0.6887],
      [47.3921, 0.6889],
      [47.3917, 0.6851],
      [47.3913, 0.6806],
      [47.3916, 0.6763],
      [47.3941, 0.6749],
    ],
  },
  {
    libelle: "Cathédrale",
    outline: [
      [47.3967, 0.6884],
      [47.3969, 0.6932],
      [47.3973, 0.6972],
      [47.3962, 0.7005],
      [47.3937, 0.7008],
      [47.3922, 0.7001],
      [47.3919, 0.695],
      [47.3921, 0.6889],
      [47.3946, 0.6887],
    ],
  },
  {
    libelle: "Prébendes",
    outline: [
      [47.3913, 0.6806],
      [47.3917, 0.6851],
      [47.3921, 0.6889],
      [47.3919, 0.695],
      [47.3922, 0.7001],
      [47.389, 0.7003],
      [47.3858, 0.6985],
      [47.3849, 0.6921],
      [47.3853, 0.6843],
      [47.3868, 0.6796],
      [47.3891, 0.6779],
      [47.3916, 0.6763],
    ],
  },
];

/**
 * Writes "lat/lng#" for each point, with the closing "#" after the last one too; no points give an
 * empty string.
 */
export function outlineText(points: readonly Point[]): string {
  return points.map(([lat, lng]) => `${lat}/${lng}#`).join("");
}

/**
 * Even-odd test: each edge found at a higher latitude on the point's longitude flips the answer,
 * and an odd count means inside.
 */
function inside([lat, lng]: Point, polygon: readonly Point[]): boolean {
  let within = false;
  // Starting from the last vertex adds the edge that closes the outline.
  let previous = polygon.at(-1);
  for (const current of polygon) {
    if (previous === undefined) break;
    const [latI, lngI] = current;
    const [latJ, lngJ] = previous;
    // The longitude test comes first because it excludes edges with equal longitudes, for which
    // the division would have a zero divisor.
    if (lngI > lng !== lngJ > lng && lat < ((latJ - latI) * (lng - lngI)) / (lngJ - lngI) + latI)
      within = !within;
    previous = current;
  }
  return within;
}

/** A point drawn at random inside the polygon. */
export function pointIn(polygon: readonly Point[], next: () => number): Point {
  const lats = polygon.map((p) => p[0]);
  const lngs = polygon.map((p) => p[1]);
  const [minLat, maxLat, minLng, maxLng] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lngs),
    Math.max(...lngs),
  ];
  // Tries points of the bounding box until one is inside, two draws a time. The outline must
  // enclose an area, or the loop never returns.
  for (;;) {
    const point: Point = [minLat + next() * (maxLat - minLat), minLng + next() * (maxLng - minLng)];
    if (inside(point, polygon)) return point;
  }
}
