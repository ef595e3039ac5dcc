/*
 * Times the writes of the stored passage list and gives each as a multiple of one parse and
 * stringify of that list, so the results depend less on the machine's speed. Two lists are built
 * once: what the service sends, and the phone's copy with pending passages in front. Each round
 * times the baseline, then puts the phone's list back and has it decoded before each operation,
 * outside the timed part. Without that reset, an operation would work on what the previous one
 * wrote. The medians over the rounds give the ratios.
 */
import type { PassageFields, PassageObject } from "../src/model/passage";
import {
  downloadStarted,
  LOCAL_ID,
  type SentMark,
  storedPassages,
  wireBody,
  writeDownloaded,
  writeLoginList,
  writeOfflineSave,
  writeSentMarks,
} from "../src/passageList";
import { createTestApp } from "../tests/support/twins";
import { median } from "./stats";
import type { BenchRow } from "./types";

const PASSAGES = 20_000;
const PENDING = 50;
const ROUNDS = 15;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Everything derives from the index, so each run works on the same data. Days stay within 1 to 28,
 * valid in each month: index 1 gives 2026-02-02 09:01:42. A pending passage has rowid "0" and
 * chk_synchro "0"; the others have rowids from 100000 to 119999.
 */
function fields(i: number, pending: boolean): PassageFields {
  return {
    rowid: pending ? "0" : String(100_000 + i),
    fk_operation: "12",
    fk_sector: String(1 + (i % 4)),
    fk_user: String(1 + (i % 3)),
    date_eve: `2026-${pad(1 + (i % 12))}-${pad(1 + (i % 28))} ${pad(8 + (i % 10))}:${pad(i % 60)}:42`,
    fk_type: String(1 + (i % 4)),
    gps_lat: (45.764 + (i % 997) * 1e-5).toFixed(6),
    gps_lng: (4.8357 + (i % 991) * 1e-5).toFixed(6),
    ville: "Villefranche-sur-Saône",
    numero: String(1 + (i % 180)),
    rue: `Rue de la République ${i % 5000}`,
    rue_bis: "-",
    fk_habitat: String(1 + (i % 2)),
    appt: "",
    niveau: "",
    libelle: `Famille Résident ${i}`,
    montant: `${10 + (i % 40)}.50`,
    fk_type_reglement: String(i % 4),
    remarque: i % 4 === 0 ? "Repasser en fin de journée" : "",
    chk_habitat_vide: "0",
    email: "",
    docremis: String(i % 3),
    chk_synchro: pending ? "0" : "1",
  };
}

/** The service's list, and the phone's: the same list with a few passages still waiting in front. */
function lists(): { received: PassageObject[]; phone: PassageObject[] } {
  const received = Array.from({ length: PASSAGES }, (_, i) => ({ ...fields(i, false), nb_passages: "" }));
  const pending = Array.from({ length: PENDING }, (_, i) => ({
    ...fields(PASSAGES + i, true),
    [LOCAL_ID]: `local-${i}`,
  }));
  // The spread copies the array, not its entries: both lists hold the same received objects, so
  // changing one in place would show in both.
  return { received, phone: [...pending, ...received] };
}

function time(action: () => unknown): number {
  // Covers the synchronous part alone: a promise returned by the action would not be awaited.
  const start = performance.now();
  action();
  return performance.now() - start;
}

/**
 * Each write of the passage list on 20,000 passages, against what every write already costs: one
 * JSON.parse and one JSON.stringify of the same list. The stored list is decoded once and kept, so
 * an operation is its merge plus the encoding it writes.
 */
export async function run(): Promise<BenchRow[]> {
  const { received, phone } = lists();
  const text = JSON.stringify(phone);
  const app = createTestApp();
  const log = console.log;
  // Whatever the writes log would otherwise count in their times; the finally block puts the real
  // function back even after a failure.
  console.log = () => {};

  // The targets sit at different depths of the phone's list: "local-7" is its eighth entry, while
  // rowid 110000 is index 10,000 of the received passages, so 10,050 once the 50 pending ones are
  // in front.
  const operations: [string, () => unknown][] = [
    [
      "offline save of a new passage",
      () => writeOfflineSave(app, fields(1, true), { rowid: "0", localId: "" }),
    ],
    [
      "offline edit of a pending passage",
      () => writeOfflineSave(app, fields(2, true), { rowid: "0", localId: "local-7" }),
    ],
    [
      "offline edit of a sent passage",
      () => writeOfflineSave(app, fields(3, true), { rowid: "110000", localId: "" }),
    ],
    [
      "acceptance of the passage just saved",
      () => {
        // The body is built from the very entry it marks. The id 999999, like those from 200000
        // below, lies outside the received rowids, so it collides with none.
        const saved = phone[7]!;
        return writeSentMarks(app, [
          { localId: saved[LOCAL_ID] as string, body: wireBody(saved)!, id: "999999" },
        ]);
      },
    ],
    [
      `synchronisation marks of ${PENDING} passages`,
      () => {
        const marks: SentMark[] = phone.slice(0, PENDING).map((entry, i) => ({
          localId: entry[LOCAL_ID] as string,
          body: wireBody(entry)!,
          id: String(200_000 + i),
        }));
        return writeSentMarks(app, marks);
      },
    ],
    ["download answer", () => writeDownloaded(app, received, downloadStarted(app))],
    ["login answer, same user and operation", () => writeLoginList(app, received, true)],
  ];

  try {
    const baseline: number[] = [];
    const measured = operations.map(() => [] as number[]);
    for (let r = 0; r < ROUNDS; r++) {
      // Measured again in each round, so a slowdown of the machine during the run weighs on the
      // baseline as well as on the operations.
      baseline.push(time(() => JSON.stringify(JSON.parse(text))));
      for (const [i, [, operation]] of operations.entries()) {
        // Every operation starts from the phone's list as the last write left it, decoded.
        writeLoginList(app, phone, false);
        storedPassages(app);
        measured[i]!.push(time(operation));
      }
    }
    // With a baseline of 40 ms, an operation at 50 ms gives 1.25, under the 1.5 target.
    const base = median(baseline);
    return [
      { name: `JSON.parse + JSON.stringify, ${PASSAGES} passages`, value: base, unit: "ms" },
      ...operations.map(([name], i) => ({
        name: `${name} / parse + stringify`,
        value: median(measured[i]!) / base,
        unit: "×",
        target: 1.5,
      })),
    ];
  } finally {
    console.log = log;
  }
}
