import { startTestService, TEST_PASSWORD } from "../server/testServer";
import { Passage, type PassageFields } from "../src/model/passage";
import { createMemoryCredentials } from "../src/platform/credentials/memory";
import { createMemoryFolder } from "../src/platform/file/memory";
import { passagesControleSynchro, syncResultText } from "../src/service/passagesControleSynchro";
import type { AppState } from "../src/state/appState";
import { createStore } from "../src/store/store";
import { createNodeHttp } from "../tests/support/nodeHttp";
import { loginToEnd } from "../tests/support/service";
import { createTestApp } from "../tests/support/twins";
import { median } from "./stats";
import type { BenchRow } from "./types";

const PENDING = 200;
const ROUNDS = 7;

/** A pending passage; each round uses new house numbers so the service stores every one anew. */
function pendingPassage(state: AppState, n: number): PassageFields {
  return new Passage({
    rowid: "0",
    fk_operation: state.operId,
    fk_sector: state.sectorId,
    fk_user: state.userId,
    date_eve: "2026-12-18 14:30:00",
    fk_type: "1",
    gps_lat: "47.394100",
    gps_lng: "0.684800",
    ville: "Tours",
    numero: String(n),
    rue: "Rue Colbert",
    rue_bis: "-",
    fk_habitat: "1",
    appt: "",
    niveau: "",
    libelle: `Famille Résident ${n}`,
    montant: "10.00",
    fk_type_reglement: "1",
    remarque: "Repasser en fin de journée",
    chk_habitat_vide: "0",
    email: "",
    docremis: "1",
    chk_synchro: "0",
  }).toLocalStore();
}

/**
 * Synchronising 200 pending passages against the reference service on loopback, against 200
 * bare POSTs of bodies of the same shape. The follow-up's one-second pause is a fixed wait,
 * not work, so the clock skips it; the download and the recomputation are counted.
 */
export async function run(): Promise<BenchRow[]> {
  const log = console.log;
  console.log = () => {};
  const bare: number[] = [];
  const synced: number[] = [];
  const ratios: number[] = [];
  try {
    // The first round only warms up the code paths of both sides.
    await measureRound(false);
    for (let round = 0; round < ROUNDS; round++) {
      const { bareMs, syncMs } = await measureRound(round % 2 === 1);
      bare.push(bareMs);
      synced.push(syncMs);
      ratios.push(syncMs / bareMs);
    }
  } finally {
    console.log = log;
  }
  return [
    { name: `${PENDING} bare POSTs to pass.php (median)`, value: median(bare), unit: "ms" },
    { name: `synchronisation of ${PENDING} pending passages (median)`, value: median(synced), unit: "ms" },
    { name: "synchronisation / bare POSTs", value: median(ratios), unit: "×", target: 1.3 },
  ];
}

/**
 * One round on a freshly seeded service, so every round downloads a list of the same length;
 * `syncFirst` alternates which side meets the emptier database.
 */
async function measureRound(syncFirst: boolean): Promise<{ bareMs: number; syncMs: number }> {
  const service = await startTestService();
  const http = createNodeHttp();
  try {
    const credentials = createMemoryCredentials();
    const store = createStore({ folder: createMemoryFolder(), credentials });
    await store.ready();
    const app = createTestApp({
      store,
      http,
      credentials,
      clock: { now: () => new Date(), delay: async () => {} },
    });
    const state = app.state;
    state.config = { ...state.config, apiBase: `${service.url}ws/` };
    if ((await loginToEnd(app, "demo", TEST_PASSWORD)) !== "OK") throw new Error("connexion refusée");
    state.connexStateNotifier.value = 1;

    const bareBodies = Array.from({ length: PENDING }, (_, i) =>
      JSON.stringify(pendingPassage(state, 10_000 + i)),
    );
    const postBare = async () => {
      const started = performance.now();
      for (const body of bareBodies) await http.post(`${state.config.apiBase}pass.php`, body);
      return performance.now() - started;
    };
    const synchronise = async () => {
      const pending = Array.from({ length: PENDING }, (_, i) => pendingPassage(state, 20_000 + i));
      await store.setText("pass", JSON.stringify([...pending, ...JSON.parse(store.getText("pass"))]));
      await store.flush();
      const started = performance.now();
      const result = await passagesControleSynchro(app);
      const ms = performance.now() - started;
      if (result.outcome !== "done")
        throw new Error(`synchronisation terminée par ${syncResultText(result)}`);
      return ms;
    };
    if (syncFirst) {
      const syncMs = await synchronise();
      return { syncMs, bareMs: await postBare() };
    }
    const bareMs = await postBare();
    return { bareMs, syncMs: await synchronise() };
  } finally {
    http.close();
    await service.stop();
  }
}
