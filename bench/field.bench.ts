/*
 * Times the app's field logic on a generated list of 20,000 passages, with an in-memory store in
 * place of the browser's. The list is stored as JSON text, and the measures follow one another on
 * a single shared app: calculPassages, the history filter, the street suggestions, then the search
 * for a same door. Their order matters, as the filter reads `state.passagesHisto` from the state
 * calculPassages has worked on. calculPassages is rated against a bare JSON.parse of the same
 * text, which makes the figure depend less on the machine; the others are in milliseconds.
 */
import { calculPassages } from "../src/field/calculPassages";
import { searchInHisto } from "../src/field/historySearch";
import { sameDoorToday } from "../src/field/sameDoor";
import { getStreetsSuggestions, loadOsm } from "../src/field/suggestions";
import { createMemoryStore } from "../src/store/memoryStore";
import { createTestApp } from "../tests/support/twins";
import { median } from "./stats";
import type { BenchRow } from "./types";

const PASSAGES = 20_000;
const STREETS = 5_000;
const ROUNDS = 9;
const KINDS = ["1", "2", "3", "4", "8", "9"];
const WORDS = ["République", "Châtaigniers", "Moulin", "Église", "Tilleuls", "Lavoir", "Écoles", "Gare"];
const PREFIXES = ["Rue", "Allée", "Chemin", "Place", "Impasse", "Avenue", "Boulevard", "Route"];
const CITIES = ["Villefranche-sur-Saône", "Gleizé", "Limas", "Arnas", "Jassans-Riottier"];

/**
 * The number at the end keeps each name unique. Both lists hold eight entries, so a prefix always
 * meets the same word: 11 gives "Place de la Église 11".
 */
function streetName(i: number): string {
  return `${PREFIXES[i % PREFIXES.length]} ${i % 3 === 0 ? "des" : "de la"} ${WORDS[i % WORDS.length]} ${i}`;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

function passage(i: number): Record<string, string> {
  const kind = KINDS[i % KINDS.length]!;
  // All values follow from `i`, so each run measures the same list. Days stop at 28 to be valid in
  // any month: passage 25 is of kind 2 and dated 2026-02-26 13:25:42. One passage in ten has no
  // position, and only kind 8 carries `nb_passages`.
  return {
    rowid: String(100_000 + i),
    fk_operation: "12",
    fk_sector: String(1 + (i % 4)),
    fk_user: String(1 + (i % 3)),
    date_eve: `2026-${pad(1 + (i % 12))}-${pad(1 + (i % 28))} ${pad(8 + (i % 10))}:${pad(i % 60)}:42`,
    fk_type: kind,
    gps_lat: i % 10 === 0 ? "" : (45.764 + (i % 997) * 1e-5).toFixed(6),
    gps_lng: i % 10 === 0 ? "" : (4.8357 + (i % 991) * 1e-5).toFixed(6),
    ville: CITIES[i % CITIES.length]!,
    numero: String(1 + (i % 180)),
    rue: streetName(i % STREETS),
    rue_bis: i % 9 === 0 ? "B" : "-",
    fk_habitat: String(1 + (i % 2)),
    appt: "",
    niveau: "",
    libelle: `Famille Résident ${i}`,
    montant: kind === "1" || kind === "8" ? `${10 + (i % 40)}.50` : "0",
    fk_type_reglement: String(i % 4),
    remarque: i % 4 === 0 ? "Repasser en fin de journée" : "",
    chk_habitat_vide: "0",
    email: "",
    docremis: String(i % 3),
    chk_synchro: "1",
    ...(kind === "8" ? { nb_passages: String(2 + (i % 5)) } : {}),
  };
}

/**
 * Awaiting the result lets one helper time plain and asynchronous actions alike, up to the moment
 * the promise settles.
 */
async function time(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

export async function run(): Promise<BenchRow[]> {
  const pass = JSON.stringify(Array.from({ length: PASSAGES }, (_, i) => passage(i)));
  const osm = JSON.stringify(
    Array.from({ length: STREETS }, (_, i) => ({
      osm_city: CITIES[i % CITIES.length],
      osm_street: streetName(i),
      osm_name: streetName(i),
    })),
  );
  const store = createMemoryStore();
  const app = createTestApp({ store });
  const state = app.state;
  // User 1 has the passages where i % 3 is 0, 6,667 of the 20,000.
  state.userId = "1";
  await store.setText("pass", pass);
  state.osm = osm;
  const log = console.log;
  // Silenced so that printing does not weigh on the timings; the finally block puts it back even
  // when a measure throws.
  console.log = () => {};
  try {
    // A list freshly decoded (after a login or a download): every entry is read.
    const firstRatios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Forgets the decoded list: the next reading decodes it anew.
      state.passageList.decoded = undefined;
      // The yardstick is taken anew just before each calculation, so both meet similar conditions:
      // 40 ms of parsing and 100 ms of calculation make 2.5×.
      const parse = await time(() => JSON.parse(pass));
      const calcul = await time(() => calculPassages(app));
      firstRatios.push(calcul / parse);
    }
    // The same entries again (after a save): their readings are kept.
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const parse = await time(() => JSON.parse(pass));
      const calcul = await time(() => calculPassages(app));
      ratios.push(calcul / parse);
    }

    // One keystroke per character of a typed filter, house number first.
    const typed = "12 rue de la rép";
    const keystrokes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const total = await time(() => {
        // Searches "1", "12", "12 " and so on up to the whole text, 16 searches in all, which is
        // why the total is divided by the length.
        for (let n = 1; n <= typed.length; n++) searchInHisto(state.passagesHisto, typed.slice(0, n), 0);
      });
      keystrokes.push(total / typed.length);
    }

    // Called outside the clock, so the requests below are timed without the loading of the
    // streets.
    loadOsm(state);
    const queries = ["r", "ru", "rue", "rue d", "moulin", "église 4", "zzz"];
    const suggestions: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const total = await time(() => {
        for (const q of queries) getStreetsSuggestions(state, q);
      });
      suggestions.push(total / queries.length);
    }

    // Every passage of the list recorded today: each is compared field by field.
    const today = "2026-05-14";
    // Parses the text again so that the app's own list keeps its dates. Cutting at 10 keeps the
    // space and the time: "2026-02-26 13:25:42" becomes "2026-05-14 13:25:42".
    const todays = (JSON.parse(pass) as Record<string, string>[]).map((p) => ({
      ...p,
      date_eve: `${today}${p.date_eve!.slice(10)}`,
    }));
    // No passage has both this city and this street: streetName(11) falls on entries where i % 5
    // is 1, the first city on those where it is 0. An early match therefore cannot shorten the
    // search.
    const door = {
      ville: CITIES[0]!,
      numero: "12",
      rueBis: "-",
      rue: streetName(11),
      habitat: "2",
      appt: "",
      niveau: "",
    };
    const sameDoor: number[] = [];
    for (let r = 0; r < ROUNDS; r++) sameDoor.push(await time(() => sameDoorToday(todays, door, today)));

    return [
      {
        name: `calculPassages on a freshly decoded list / JSON.parse, ${PASSAGES} passages`,
        value: median(firstRatios),
        unit: "×",
        target: 3,
      },
      {
        name: `calculPassages on entries already read / JSON.parse, ${PASSAGES} passages`,
        value: median(ratios),
        unit: "×",
        target: 3,
      },
      {
        name: `searchInHisto per keystroke, ${PASSAGES} passages`,
        value: median(keystrokes),
        unit: "ms",
        target: 8,
      },
      {
        name: `street suggestions per request, ${state.osmStreets.length} names`,
        value: median(suggestions),
        unit: "ms",
        target: 2,
      },
      {
        name: `same door today, ${PASSAGES} passages all of today`,
        value: median(sameDoor),
        unit: "ms",
        target: 5,
      },
    ];
  } finally {
    console.log = log;
  }
}
