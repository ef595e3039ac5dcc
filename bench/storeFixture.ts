// Passages as a busy operation holds them, shared by the store benchmarks.

const STREETS = ["Rue de la République", "Allée des Châtaigniers", "Chemin du Moulin", "Place de l'Église"];

/**
 * Every field comes from `i` alone, so the same count gives the same text and file size on each
 * run. For `i` = 30: rowid 100030, date 2026-12-03 08:15:42, type "1", amount "0". The differing
 * remainders vary which optional fields are filled, and so the length of the passages.
 */
export function benchPassage(i: number): Record<string, string> {
  return {
    rowid: String(100_000 + i),
    fk_operation: "12",
    fk_sector: String(1 + (i % 4)),
    fk_user: String(1 + (i % 3)),
    date_eve: `2026-12-${String(1 + (i % 28)).padStart(2, "0")} ${String(8 + (i % 10)).padStart(2, "0")}:15:42`,
    fk_type: ["1", "2", "3", "4", "8", "9"][i % 6]!,
    gps_lat: (45.764 + (i % 997) * 1e-5).toFixed(6),
    gps_lng: (4.8357 + (i % 991) * 1e-5).toFixed(6),
    ville: "Villefranche-sur-Saône",
    numero: String(1 + (i % 180)),
    rue: STREETS[i % STREETS.length]!,
    rue_bis: i % 9 === 0 ? "bis" : "",
    fk_habitat: String(1 + (i % 2)),
    appt: i % 5 === 0 ? String(i % 40) : "",
    niveau: i % 5 === 0 ? String(i % 6) : "",
    libelle: `Famille Résident ${i}`,
    montant: i % 3 === 0 ? "0" : `${10 + (i % 40)}.00`,
    fk_type_reglement: String(i % 4),
    remarque: i % 4 === 0 ? "Repasser en fin de journée, chien dans le jardin, sonner deux fois" : "",
    chk_habitat_vide: i % 6 === 5 ? "1" : "0",
    email: i % 7 === 0 ? `resident${i}@exemple.fr` : "",
    docremis: String(i % 3),
    chk_synchro: "1",
  };
}

/**
 * Numbered from 0, so a shorter list is the beginning of a longer one.
 */
export function benchPassages(count: number): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => benchPassage(i));
}

/**
 * The same array the passages draw `rue` from, so each street they name is in it.
 */
export const BENCH_STREETS = STREETS;
