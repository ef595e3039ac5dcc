import { createMemoryCredentials } from "../src/platform/credentials/memory";
import { createMemoryFolder } from "../src/platform/file/memory";
import { STAT_KEYS } from "../src/session/statKeys";
import { encodeStore, type StoreEntry } from "../src/store/fileFormat";
import { createStore } from "../src/store/store";
import type { Store } from "../src/store/types";
import { median } from "./stats";
import type { BenchRow } from "./types";

const PASSAGES = 10_000;
const ROUNDS = 7;
const NAME = "tourneval_app";

const STREETS = ["Rue de la République", "Allée des Châtaigniers", "Chemin du Moulin", "Place de l'Église"];

function passage(i: number): Record<string, string> {
  return {
    rowid: String(100_000 + i),
    fk_operation: "12",
    fk_sector: String(1 + (i % 4)),
    fk_user: String(1 + (i % 3)),
    date_eve: `2026-12-${String(1 + (i % 28)).padStart(2, "0")} ${String(8 + (i % 10)).padStart(2, "0")}:15:42`,
    fk_type: ["1", "2", "3", "4", "8", "9"][i % 6],
    gps_lat: (45.764 + (i % 997) * 1e-5).toFixed(6),
    gps_lng: (4.8357 + (i % 991) * 1e-5).toFixed(6),
    ville: "Villefranche-sur-Saône",
    numero: String(1 + (i % 180)),
    rue: STREETS[i % STREETS.length],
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

function statSets(store: Store, round: number): Promise<void>[] {
  return STAT_KEYS.map(([key, kind]) =>
    kind === "int" ? store.setInt(key, round) : store.setReal(key, round + 0.5),
  );
}

/** 38 unawaited statistics sets on a store whose "pass" holds 10,000 passages. */
export async function run(): Promise<BenchRow[]> {
  const pass = JSON.stringify(Array.from({ length: PASSAGES }, (_, i) => passage(i)));
  const entries: [string, StoreEntry][] = [
    ["userId", { kind: "text", value: "1" }],
    ["pass", { kind: "text", value: pass }],
    ["osm", { kind: "text", value: JSON.stringify(STREETS) }],
  ];
  const file = encodeStore(entries);
  const folder = createMemoryFolder({ [NAME]: file });

  const openTimes: number[] = [];
  let store: Store | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    store = createStore({ folder, credentials: createMemoryCredentials() });
    await store.ready();
    openTimes.push(performance.now() - start);
  }
  const live = store!;
  statSets(live, 0);
  await live.flush();

  // Reference: one plain JSON.stringify of the same map and one write of its bytes.
  const plain = Object.fromEntries(live.keys().map((k) => [k, live.get(k)]));
  const baseTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await folder.write(`${NAME}.reference`, new TextEncoder().encode(JSON.stringify(plain)));
    baseTimes.push(performance.now() - start);
  }
  folder.files.delete(`${NAME}.reference`);

  const burstTimes: number[] = [];
  const rewrites: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const before = folder.writeCount;
    const start = performance.now();
    await Promise.all(statSets(live, round));
    burstTimes.push(performance.now() - start);
    rewrites.push(folder.writeCount - before);
  }

  // The same burst arriving while a rewrite is already on its way.
  const busyRewrites: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const before = folder.writeCount;
    const first = live.setText("userId", String(round));
    await Promise.resolve();
    await Promise.all([first, ...statSets(live, round)]);
    busyRewrites.push(folder.writeCount - before - 1);
  }

  const base = median(baseTimes);
  const burst = median(burstTimes);
  const sizeMb = file.length / 1e6;
  return [
    { name: `store: file size with ${PASSAGES} passages`, value: sizeMb, unit: "MB" },
    { name: "store: opening (read + decode)", value: median(openTimes), unit: "ms" },
    { name: "store: one JSON.stringify + write (reference)", value: base, unit: "ms" },
    {
      name: "store: rewrites for 38 unawaited sets",
      value: Math.max(...rewrites),
      unit: "rewrites",
      target: 2,
    },
    {
      name: "store: extra rewrites for 38 sets during a rewrite",
      value: Math.max(...busyRewrites),
      unit: "rewrites",
      target: 2,
    },
    { name: "store: 38 sets until on disk / reference", value: burst / base, unit: "ratio", target: 1.5 },
  ];
}
