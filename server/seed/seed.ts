/*
 * Builds the starting content of a fresh database and checks the setting that asks for it. Rows go
 * in parent first: each insert hands back its new id, and later rows carry that id as their
 * foreign key, from the entity and operation through users and sectors to the streets. The
 * passages come last, from seedPassages, which receives the collected ids, the same `now` and the
 * generator.
 */
import { formatLocalDateTime } from "../database/dates";
import type { Repository } from "../database/repository";
import { seedPassages } from "./passages";
import { outlineText, SECTORS } from "./places";
import { random } from "./random";
import { SEED_STREETS } from "./streets";

/**
 * The same three names are written out in the user inserts of seedDatabase and as keys of
 * SeedPasswords, so a change here must be made there too.
 */
export const DEMO_LOGINS = ["demo", "collegue", "coord"] as const;

/**
 * Both the SeedChoice type and the check in readSeedChoice derive from this list; only the error
 * message spells the words out.
 */
export const SEED_CHOICES = ["demo", "none"] as const;
export type SeedChoice = (typeof SEED_CHOICES)[number];

/** TOURNEVAL_SEED, checked; undefined when unset. */
export function readSeedChoice(text: string | undefined): SeedChoice | undefined {
  // An empty variable counts as unset. Other text must match exactly: "Demo" throws.
  if (text === undefined || text === "") return undefined;
  if ((SEED_CHOICES as readonly string[]).includes(text)) return text as SeedChoice;
  throw new Error(`TOURNEVAL_SEED invalide : "${text}" (demo ou none est attendu).`);
}

export interface SeedPasswords {
  demo: string;
  collegue: string;
  coord: string;
}

/**
 * Fills a new database: one entity, one current operation, three sectors, the streets,
 * the users "demo" and "collegue", the coordinator "coord" and about 300 passages of the last five days.
 * `hashes` are password hashes; `repository` is bound to the transaction that created the schema.
 */
export async function seedDatabase(
  repository: Repository,
  hashes: SeedPasswords,
  now = new Date(),
): Promise<void> {
  const next = random(20261221);
  const { sql } = repository;
  // Appends RETURNING id itself, so `query` must be a plain INSERT without that clause or a
  // closing semicolon.
  const insert = async (query: string, params: (string | number)[]) =>
    ((await sql.get<{ id: number }>(`${query} RETURNING id`, params)) as { id: number }).id;
  const entity = await insert(
    "INSERT INTO entities (libelle, ville, gps_lat, gps_lng) VALUES ($1, $2, $3, $4)",
    ["Amicale des sapeurs-pompiers de Tours", "Tours", "47,3941", "0,6848"],
  );
  const start = new Date(now.getTime() - 30 * 86_400_000);
  // With `now` on 18 December 2026 the operation runs from 18 November to 16 February 2027, and
  // its title takes the end's year, 2027.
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
  const coord = await insert(
    "INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite, role) VALUES ($1, $2, $3, $4, $5, 'coordinateur')",
    ["coord", hashes.coord, "Nadia", "Lefèvre", entity],
  );
  // The coordinator joins the operation but gets no user_sectors rows, unlike the two volunteers
  // below.
  await sql.run("INSERT INTO user_operations (fk_user, fk_operation) VALUES ($1, $2)", [coord, operation]);

  const sectors: { id: number; outline: (typeof SECTORS)[number]["outline"] }[] = [];
  for (const sector of SECTORS) {
    const id = await insert("INSERT INTO sectors (fk_operation, libelle, outline) VALUES ($1, $2, $3)", [
      operation,
      sector.libelle,
      outlineText(sector.outline),
    ]);
    // The outline is kept in its original form beside the new id, because seedPassages takes both.
    sectors.push({ id, outline: sector.outline });
  }
  for (const user of [demo, collegue]) {
    await sql.run("INSERT INTO user_operations (fk_user, fk_operation) VALUES ($1, $2)", [user, operation]);
    for (const { id } of sectors) {
      await sql.run("INSERT INTO user_sectors (fk_user, fk_sector) VALUES ($1, $2)", [user, id]);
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

  await seedPassages(repository, { operation, users: { demo, collegue }, sectors }, now, next);
}
