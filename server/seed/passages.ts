/*
 * Generates the demonstration passages for an operation whose users and sectors already exist. The
 * time windows are worked out from `now`, then each visit is drawn field by field and inserted
 * through the repository one after another. The caller supplies the generator, so the same
 * generator state, `now` and round give the same passages; the order of the draws matters for
 * that.
 */
import { formatLocalDateTime } from "../database/dates";
import type { Repository } from "../database/repository";
import { type Point, pointIn } from "./places";
import { pick, weighted } from "./random";
import { SEED_STREETS } from "./streets";

/**
 * Two of the fourteen names are empty, so about one visit in seven has no resident and therefore
 * no e-mail address.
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
 * Pairs of kind and weight. The weights add up to 100 and can be read as percentages; `as const`
 * keeps the kinds as literal types.
 */
const KINDS = [
  ["1", 45],
  ["2", 10],
  ["3", 15],
  ["4", 10],
  ["8", 8],
  ["9", 12],
] as const;

/**
 * Derived from KINDS, so a kind added there without remarks below is a type error.
 */
type Kind = (typeof KINDS)[number][0];

/**
 * Lists must not be empty, as `pick` throws on one. Repeated blanks make a missing remark
 * likelier.
 */
const REMARKS: Readonly<Record<Kind, readonly string[]>> = {
  "1": ["", "", "", "Très aimable", "Chien dans le jardin"],
  "2": ["Repasser après 18 h", "Absent, avis déposé", "Repasser samedi matin"],
  "3": ["", "Ne souhaite pas de calendrier", "Déjà donné à un collègue"],
  "4": ["", "Don sans calendrier"],
  "8": ["Résidence, plusieurs boîtes", "Immeuble avec gardien"],
  "9": ["", "Volets fermés", "À vendre"],
};

const DAY_MS = 86_400_000;

/** Where the seeded passages go: the operation, its volunteers and its sectors. */
export interface SeedRound {
  /**
   * The ids must be those of rows already inserted, as the passages refer to them.
   */
  operation: number;
  users: { demo: number; collegue: number };
  sectors: readonly { id: number; outline: readonly Point[] }[];
}

/** Rounds of the last five days (today only once the round has begun). */
function roundTimes(now: Date): [from: number, to: number][] {
  const rounds: [from: number, to: number][] = [];
  // Goes from the oldest day to today, so slice(-5) drops the oldest when today's round has begun.
  for (let day = 5; day >= 0; day--) {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day).getTime();
    // Ends at 18:30 or one minute before `now`, whichever is earlier. A run at 9:01 or before
    // yields no round for today.
    const to = Math.min(midnight + 18.5 * 3_600_000, now.getTime() - 60_000);
    if (to > midnight + 9 * 3_600_000) rounds.push([midnight + 9 * 3_600_000, to]);
  }
  return rounds.slice(-5);
}

/** 60 passages for each of the last five rounds, 300 in all, drawn from `next`. */
export async function seedPassages(
  repository: Repository,
  round: SeedRound,
  now: Date,
  next: () => number,
): Promise<void> {
  const { operation, users } = round;
  for (const [from, to] of roundTimes(now)) {
    // Sorting makes insertion follow the visits' times within the round.
    const times = Array.from({ length: 60 }, () => from + next() * (to - from)).sort((a, b) => a - b);
    for (const time of times) {
      const user = next() < 0.55 ? users.demo : users.collegue;
      // Picked as one object, so the position drawn below lies in the sector whose id is stored.
      const sector = pick(round.sectors, next);
      const kind = weighted(KINDS, next);
      const [lat, lng] = pointIn(sector.outline, next);
      // About one visit in ten is stored without coordinates, though its point has been drawn all
      // the same.
      const withPosition = next() > 0.1;
      const collective = kind === "8" || next() < 0.3;
      const households = kind === "8" ? 2 + Math.floor(next() * 7) : 1;
      // Kind "8" counts 9 per household, so 2 to 8 households give 18 to 72; kinds other than "1"
      // and "8" bring in nothing.
      const amount =
        kind === "1" ? pick([5, 8, 10, 10, 12.5, 15, 20, 25, 30], next) : kind === "8" ? households * 9 : 0;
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
      // Drawn for kind "8" too, where the name is then left blank.
      const resident = pick(RESIDENTS, next);
      const remarks = REMARKS[kind];
      const dateEve = formatLocalDateTime(new Date(time));
      // Creation date and creator repeat the visit's own, as if each passage had been entered on
      // the spot.
      await repository.insertPassage({
        fk_operation: String(operation),
        fk_sector: String(sector.id),
        fk_user: String(user),
        date_eve: dateEve,
        fk_type: kind,
        gps_lat: withPosition ? lat.toFixed(6) : "",
        gps_lng: withPosition ? lng.toFixed(6) : "",
        ville: "Tours",
        numero: String(1 + Math.floor(next() * 120)),
        rue: pick(SEED_STREETS.Tours, next),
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
        remarque: pick(remarks, next),
        chk_habitat_vide: kind === "9" ? "1" : "0",
        email:
          kind === "1" && resident && next() < 0.2
            ? `contact${Math.floor(next() * 900 + 100)}@example.fr`
            : "",
        docremis: kind === "8" ? String(households) : kind === "1" || kind === "4" ? "1" : "0",
        chk_synchro: "1",
        date_repasser: kind === "2" ? formatLocalDateTime(new Date(time + 2 * DAY_MS)).slice(0, 10) : "",
        nb_passages: kind === "8" ? String(households) : "",
        chk_gps_maj: "0",
        chk_map_create: "0",
        date_creat: dateEve,
        fk_user_creat: String(user),
      });
    }
  }
}
