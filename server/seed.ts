/*
 * Fills an empty database with demonstration data that looks like a fundraising round in progress.
 * seedDatabase does the inserts in order of dependence: entity, operation, users, sectors,
 * streets, then passages, each step using ids returned by earlier ones. The helpers above it
 * supply repeatable random numbers, weighted choices and points inside a sector's outline. They
 * draw from one shared generator, so the order of the draws is part of the result.
 */
import { formatLocalDateTime } from "./dates";
import type { Repository } from "./repository";
import { SEED_STREETS } from "./streets";

/** Town centre of the seeded operation (Tours): the e2e tests put the browser's position here. */
export const SEED_CENTER = { lat: 47.3941, lng: 0.6848 } as const;

/**
 * seedDatabase writes these two logins as literals of its own, so a change here has to be made
 * there as well.
 */
export const DEMO_LOGINS = ["demo", "collegue"] as const;

/**
 * Latitude comes first; the outlines, `inside` and `outlineText` all rely on that order.
 */
type Point = readonly [lat: number, lng: number];

// Three neighbouring districts of the town centre; they share their borders.
const SECTORS: readonly { libelle: string; outline: readonly Point[] }[] = [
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
 * The two empty names among fourteen make about one visit in seven anonymous. An anonymous visit
 * gets no e-mail address either.
 */
const RESIDENTS = [
  "M. Durand",
  "Mme Lefèvre",
  "M. et Mme Moreau",
  "Mme Girard",
  "M. Roux",
  "Famille Fournier",
  "Mme Lambert",
  "M. Bonnet",
  "Mme Chevalier",
  "M. Mercier",
  "Mme Faure",
  "M. Blanchard",
  "",
  "",
];

/**
 * Keyed by passage kind. Repeated empty strings act as weights: three of the five entries for "1"
 * leave the remark blank. A kind added to the draw in seedDatabase needs an entry here, or reading
 * its remarks fails.
 */
const REMARKS: Readonly<Record<string, readonly string[]>> = {
  "1": ["", "", "", "Très aimable", "Chien dans le jardin"],
  "2": ["Repasser après 18 h", "Absent, avis déposé", "Repasser samedi matin"],
  "3": ["", "Ne souhaite pas de calendrier", "Déjà donné à un collègue"],
  "4": ["", "Don sans calendrier"],
  "8": ["Résidence, plusieurs boîtes", "Immeuble avec gardien"],
  "9": ["", "Volets fermés", "À vendre"],
};

/** Deterministic so that every fresh database looks the same. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so it wraps
  // around instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 to the power 32, which puts the result between 0 inclusive and 1 exclusive.
    // Index draws such as Math.floor(next() * length) need that upper bound to stay within their
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each point ends with "#", the last one included: two points give
 * "47.3972/0.6752#47.3974/0.679#".
 */
function outlineText(points: readonly Point[]): string {
  return points.map(([lat, lng]) => `${lat}/${lng}#`).join("");
}

/**
 * Counts the edges lying at a higher latitude on the point's meridian. Each one flips the result,
 * so an odd number means inside; an empty polygon gives false.
 */
function inside([lat, lng]: Point, polygon: readonly Point[]): boolean {
  let within = false;
  // `j` trails `i` by one and starts at the last vertex, which closes the outline without
  // repeating its first point.
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [latI, lngI] = polygon[i];
    const [latJ, lngJ] = polygon[j];
    // The first test keeps only edges whose ends lie on either side of the meridian. It must stay
    // first: it also rules out equal longitudes, and so a division by zero.
    if (lngI > lng !== lngJ > lng && lat < ((latJ - latI) * (lng - lngI)) / (lngJ - lngI) + latI)
      within = !within;
  }
  return within;
}

/**
 * Draws points in the bounding box until one falls inside the outline. The polygon must enclose an
 * area for the loop to end, and each try uses two numbers, so the count of draws varies.
 */
function pointIn(polygon: readonly Point[], next: () => number): Point {
  const lats = polygon.map((p) => p[0]);
  const lngs = polygon.map((p) => p[1]);
  const [minLat, maxLat, minLng, maxLng] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lngs),
    Math.max(...lngs),
  ];
  for (;;) {
    const point: Point = [minLat + next() * (maxLat - minLat), minLng + next() * (maxLng - minLng)];
    if (inside(point, polygon)) return point;
  }
}

/**
 * Subtracts the weights from the roll until it drops below zero. With the kinds below, a draw of
 * 0.5 rolls 50: minus 45 leaves 5, minus 10 gives -5, so "2" is chosen.
 */
function weighted<T>(choices: readonly (readonly [T, number])[], next: () => number): T {
  const total = choices.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = next() * total;
  for (const [value, weight] of choices) {
    roll -= weight;
    if (roll < 0) return value;
  }
  // Reached if rounding of fractional weights keeps the roll from dropping below zero.
  return choices[choices.length - 1][0];
}

export interface SeedPasswords {
  demo: string;
  collegue: string;
}

/**
 * Fills a new database: one entity, one current operation, three sectors, the streets,
 * the users "demo" and "collegue" and about 300 passages of the last five days.
 * `hashes` are password hashes; `repository` is bound to the transaction that created the schema.
 */
export async function seedDatabase(
  repository: Repository,
  hashes: SeedPasswords,
  now = new Date(),
): Promise<void> {
  // The fixed seed repeats the same draws, while dates still follow `now`. Adding, removing or
  // moving a call of `next` changes the values drawn after it.
  const next = random(20261221);
  const { sql } = repository;
  // Appends RETURNING id, so the query passed in must be a plain INSERT without a clause of that
  // kind.
  const insert = async (query: string, params: (string | number)[]) =>
    ((await sql.get<{ id: number }>(`${query} RETURNING id`, params)) as { id: number }).id;
  const entity = await insert(
    "INSERT INTO entities (libelle, ville, gps_lat, gps_lng) VALUES ($1, $2, $3, $4)",
    ["Amicale des sapeurs-pompiers de Tours", "Tours", "47,3941", "0,6848"],
  );
  const start = new Date(now.getTime() - 30 * 86_400_000);
  // The title takes its year from this end date: seeded on 1 December 2026, the operation ends on
  // 30 January 2027 and is named for 2027.
  const end = new Date(now.getTime() + 60 * 86_400_000);
  const operation = await insert(
    "INSERT INTO operations (fk_entite, libelle, date_deb, date_fin, active) VALUES ($1, $2, $3, $4, 1)",
    [
      entity,
      `Tournée des calendriers ${end.getFullYear()}`,
      formatLocalDateTime(start).slice(0, 10),
      formatLocalDateTime(end).slice(0, 10),
    ],
  );

  const addUser =
    "INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite) VALUES ($1, $2, $3, $4, $5)";
  const demo = await insert(addUser, ["demo", hashes.demo, "Camille", "Martin", entity]);
  const collegue = await insert(addUser, ["collegue", hashes.collegue, "Julien", "Bernard", entity]);

  // Filled in the order of SECTORS, because one index later picks both the id here and the outline
  // there.
  const sectorIds: number[] = [];
  for (const sector of SECTORS) {
    sectorIds.push(
      await insert("INSERT INTO sectors (fk_operation, libelle, outline) VALUES ($1, $2, $3)", [
        operation,
        sector.libelle,
        outlineText(sector.outline),
      ]),
    );
  }
  for (const user of [demo, collegue]) {
    await sql.run("INSERT INTO user_operations (fk_user, fk_operation) VALUES ($1, $2)", [user, operation]);
    for (const sector of sectorIds) {
      await sql.run("INSERT INTO user_sectors (fk_user, fk_sector) VALUES ($1, $2)", [user, sector]);
    }
  }

  for (const [city, streets] of Object.entries(SEED_STREETS)) {
    for (const street of streets) {
      await sql.run(
        "INSERT INTO streets (fk_operation, osm_city, osm_street, osm_name) VALUES ($1, $2, $3, $4)",
        [operation, city, street, street],
      );
    }
  }

  const centreStreets = SEED_STREETS.Tours;
  const dayMs = 86_400_000;
  // Rounds of the last five days (today only once the round has begun), 300 passages in all.
  const rounds: [from: number, to: number][] = [];
  // Looks at six days, today and the five before, since today may not count yet; the slice below
  // keeps the latest five rounds.
  for (let day = 5; day >= 0; day--) {
    // Built from calendar parts, so a day number of zero or less falls back into the previous
    // month.
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day).getTime();
    // A round runs from 9:00 to 18:30, cut to one minute before now so that no visit lies in the
    // future. At 14:00 today's round ends at 13:59; at 8:00 today is left out.
    const to = Math.min(midnight + 18.5 * 3_600_000, now.getTime() - 60_000);
    if (to > midnight + 9 * 3_600_000) rounds.push([midnight + 9 * 3_600_000, to]);
  }
  for (const [from, to] of rounds.slice(-5)) {
    // Sorted so that passages are inserted in the order of their visits within a round.
    const times = Array.from({ length: 60 }, () => from + next() * (to - from)).sort((a, b) => a - b);
    for (const time of times) {
      const user = next() < 0.55 ? demo : collegue;
      const sectorIndex = Math.floor(next() * SECTORS.length);
      const kind = weighted(
        [
          ["1", 45],
          ["2", 10],
          ["3", 15],
          ["4", 10],
          ["8", 8],
          ["9", 12],
        ] as const,
        next,
      );
      const [lat, lng] = pointIn(SECTORS[sectorIndex].outline, next);
      const withPosition = next() > 0.1;
      // For kind "8" the `||` skips the draw, so the kind also decides how many numbers are used
      // up.
      const collective = kind === "8" || next() < 0.3;
      // A collective visit covers 2 to 8 households, the others one.
      const households = kind === "8" ? 2 + Math.floor(next() * 7) : 1;
      // Ten appears twice and so comes up twice as often. Kind "8" pays 9 per household: 4
      // households give 36.
      const amount =
        kind === "1"
          ? [5, 8, 10, 10, 12.5, 15, 20, 25, 30][Math.floor(next() * 9)]
          : kind === "8"
            ? households * 9
            : 0;
      const payment =
        kind === "1" || kind === "8"
          ? weighted(
              [
                ["1", 60],
                ["2", 25],
                ["3", 15],
              ] as const,
              next,
            )
          : "0";
      const resident = RESIDENTS[Math.floor(next() * RESIDENTS.length)];
      const remarks = REMARKS[kind];
      const dateEve = formatLocalDateTime(new Date(time));
      // Values are passed as text, with "" for what does not apply. A kind "8" visit to 4
      // households gets docremis "4", nb_passages "4" and montant "36.00", but no resident, flat
      // or floor; kind "2" gets a return date two days later.
      await repository.insertPassage({
        fk_operation: String(operation),
        fk_sector: String(sectorIds[sectorIndex]),
        fk_user: String(user),
        date_eve: dateEve,
        fk_type: kind,
        gps_lat: withPosition ? lat.toFixed(6) : "",
        gps_lng: withPosition ? lng.toFixed(6) : "",
        ville: "Tours",
        numero: String(1 + Math.floor(next() * 120)),
        rue: centreStreets[Math.floor(next() * centreStreets.length)],
        rue_bis: weighted(
          [
            ["-", 85],
            ["B", 10],
            ["T", 5],
          ] as const,
          next,
        ),
        fk_habitat: collective ? "2" : "1",
        appt: collective && kind !== "8" ? String(1 + Math.floor(next() * 30)) : "",
        niveau: collective && kind !== "8" ? String(Math.floor(next() * 6)) : "",
        libelle: kind === "8" ? "" : resident,
        montant: amount ? amount.toFixed(2) : "0",
        fk_type_reglement: payment,
        remarque: remarks[Math.floor(next() * remarks.length)],
        chk_habitat_vide: kind === "9" ? "1" : "0",
        email:
          kind === "1" && resident && next() < 0.2
            ? `contact${Math.floor(next() * 900 + 100)}@example.fr`
            : "",
        docremis: kind === "8" ? String(households) : kind === "1" || kind === "4" ? "1" : "0",
        chk_synchro: "1",
        date_repasser: kind === "2" ? formatLocalDateTime(new Date(time + 2 * dayMs)).slice(0, 10) : "",
        nb_passages: kind === "8" ? String(households) : "",
        chk_gps_maj: "0",
        chk_map_create: "0",
        date_creat: dateEve,
        fk_user_creat: String(user),
      });
    }
  }
}
