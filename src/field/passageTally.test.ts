/*
 * Checks what tallyPassages makes of short lists of passages: which ones count, under which figure
 * and day, how the lists and markers are ordered, and what becomes of a passage whose values
 * cannot be read. Cases build passages with `passage`, naming just the fields that matter, and run
 * them at a set clock through `tally`, or through `figures` when the statistics alone are
 * compared. The slice cases call tallyPassages directly because they need their own memo and yield
 * counter. Console output is silenced before each test, and the last group counts the lines
 * logged.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { inParisTime, ME, OTHER, passage } from "../../tests/support/roundPassages";
import type { PassageObject } from "../model/passage";
import { noYield } from "../platform/yielding/types";
import type { ReadingsMemo } from "../state/appState";
import { STAT_KEYS, type Stats } from "../store/statKeys";
import { tallyPassages } from "./passageTally";

// The day rows further down depend on the zone: in Paris, 2026-03-29 lasts 23 hours and 2026-10-25
// lasts 25, and a date text without an offset is read as local time.
inParisTime();

/** A local wall time (read in the test's time zone). */
const JUNE_15 = new Date("2026-06-15T18:00:00");

/**
 * No memo is passed, so tallyPassages creates a new one on each call and no reading carries over
 * from one test to the next.
 */
const tally = (passages: PassageObject[], now = JUNE_15) => tallyPassages(passages, ME, now, noYield);

async function figures(passages: PassageObject[], now = JUNE_15): Promise<Stats> {
  return (await tally(passages, now)).stats;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("tallyPassages figures", () => {
  // With no rows the loop never runs, so the zeros come straight from zeroStats and the rounding
  // in `total`. toBe tells 0 from -0, so a negative zero would fail here.
  it("leaves everything at zero for an empty list", async () => {
    const { history, mesPassages, markers, stats } = await tally([]);
    expect([history, mesPassages, markers]).toEqual([[], [], []]);
    for (const [key] of STAT_KEYS) expect(stats[key]).toBe(0);
  });

  // Each row: one passage and the statistics it changes; every other statistic stays 0.
  it.each<[string, Record<string, string>, Record<string, number>]>([
    [
      "own kind 1, cash",
      { fk_type: "1", montant: "10" },
      {
        nbPass: 1,
        nbPass1: 1,
        montantTotal: 10,
        nbPassEspeces: 1,
        sumPassEspeces: 10,
        nbPassJour0: 1,
        nbPass1Jour0: 1,
        montantJour0: 10,
      },
    ],
    [
      "own kind 1, payment 0 counts as cash",
      { fk_type: "1", montant: "5", fk_type_reglement: "0" },
      {
        nbPass: 1,
        nbPass1: 1,
        montantTotal: 5,
        nbPassEspeces: 1,
        sumPassEspeces: 5,
        nbPassJour0: 1,
        nbPass1Jour0: 1,
        montantJour0: 5,
      },
    ],
    [
      "own kind 1, card",
      { fk_type: "1", montant: "20", fk_type_reglement: "3" },
      {
        nbPass: 1,
        nbPass1: 1,
        montantTotal: 20,
        nbPassCB: 1,
        sumPassCB: 20,
        nbPassJour0: 1,
        nbPass1Jour0: 1,
        montantJour0: 20,
      },
    ],
    ["colleague kind 1 counts nowhere", { fk_type: "1", fk_user: OTHER, montant: "10" }, {}],
    [
      "colleague kind 2 is shared but has no day",
      { fk_type: "2", fk_user: OTHER },
      { nbPass: 1, nbPass2: 1 },
    ],
    ["own kind 2", { fk_type: "2" }, { nbPass: 1, nbPass2: 1, nbPassJour0: 1, nbPass2Jour0: 1 }],
    ["own kind 3", { fk_type: "3" }, { nbPass: 1, nbPass3: 1, nbPassJour0: 1, nbPass3Jour0: 1 }],
    ["own kind 4", { fk_type: "4" }, { nbPass: 1, nbPass4: 1, nbPassJour0: 1, nbPass4Jour0: 1 }],
    ["own kind 9", { fk_type: "9" }, { nbPass: 1, nbPass9: 1, nbPassJour0: 1, nbPass9Jour0: 1 }],
    [
      "own unknown kind counts as 9 but not in nbPass",
      { fk_type: "5" },
      { nbPass9: 1, nbPassJour0: 1, nbPass9Jour0: 1 },
    ],
    [
      "own kind 8 by cheque weighs its nb_passages",
      { fk_type: "8", nb_passages: "3", montant: "15", fk_type_reglement: "2" },
      {
        nbPass: 1,
        nbPass8: 3,
        montantTotal: 15,
        nbPassCheques: 3,
        sumPassCheques: 15,
        nbPassJour0: 1,
        nbPass8Jour0: 3,
      },
    ],
    [
      "own kind 8 recorded on the device counts 1",
      { fk_type: "8", montant: "4" },
      {
        nbPass: 1,
        nbPass8: 1,
        montantTotal: 4,
        nbPassEspeces: 1,
        sumPassEspeces: 4,
        nbPassJour0: 1,
        nbPass8Jour0: 1,
      },
    ],
    [
      "own kind 8 with an empty nb_passages counts 1",
      { fk_type: "8", nb_passages: "" },
      {
        nbPass: 1,
        nbPass8: 1,
        nbPassEspeces: 1,
        nbPassJour0: 1,
        nbPass8Jour0: 1,
      },
    ],
    ["colleague kind 8 counts nowhere", { fk_type: "8", fk_user: OTHER, nb_passages: "5", montant: "9" }, {}],
  ])("%s", async (_name, fields, changed) => {
    // The kind 8 cheque row shows the two ways of counting: nb_passages 3 gives nbPass8,
    // nbPassCheques and nbPass8Jour0 a weight of 3, while nbPass and nbPassJour0 grow by 1 for the
    // single record. Its amount of 15 reaches montantTotal but not montantJour0, which takes kind
    // 1 alone.
    const stats = await figures([passage(fields)]);
    // Walking all the keys also catches a figure that moved when it should not have. The key is
    // compared along with its value so that a failure names the statistic.
    for (const [key] of STAT_KEYS) expect([key, stats[key]]).toEqual([key, changed[key] ?? 0]);
  });

  it("keeps colleagues' passages in the history and mesPassages to the counted ones", async () => {
    const mine = passage({ fk_type: "1" });
    const shared = passage({ fk_type: "2", fk_user: OTHER });
    const theirs = passage({ fk_type: "1", fk_user: OTHER });
    const { history, mesPassages } = await tally([mine, shared, theirs]);
    // A passage enters the history before isCounted is asked, so the colleague's kind 1 is listed
    // here and yet missing from mesPassages.
    expect(history).toHaveLength(3);
    expect(mesPassages.map((p) => p.rowid)).toEqual([mine.rowid, shared.rowid]);
  });

  it("rounds amounts to two decimals", async () => {
    const stats = await figures([
      passage({ montant: "0.1" }),
      passage({ montant: "0.2", fk_type_reglement: "2" }),
    ]);
    // As binary fractions 0.1 + 0.2 gives 0.30000000000000004. The sums stay unrounded while
    // passages are added, and `total` brings them to 0.3 once at the end.
    expect([stats.montantTotal, stats.montantJour0, stats.sumPassEspeces, stats.sumPassCheques]).toEqual([
      0.3, 0.3, 0.1, 0.2,
    ]);
  });
});

describe("tallyPassages slices", () => {
  it("gives the thread back between slices of a long list, and again for a list read before", async () => {
    // 6000 is above the slice of 5000, so the tally loop yields once inside the list, when 5000
    // passages are done.
    const list = Array.from({ length: 6000 }, () => passage({}));
    const yieldNow = vi.fn(noYield);
    const memo: ReadingsMemo = { entries: new Map(), userId: undefined };
    await tallyPassages(list, ME, JUNE_15, yieldNow, memo);
    // For this list tallyPassages itself yields twice, once after the reading and once at 5000, so
    // at least four of the six calls must come from readAll.
    expect(yieldNow.mock.calls.length).toBeGreaterThanOrEqual(6);
    // Clears the recorded calls but keeps the noYield behaviour, so the next count covers the
    // second tally alone.
    yieldNow.mockClear();
    const again = await tallyPassages(list, ME, JUNE_15, yieldNow, memo);
    expect(again.stats.nbPass1).toBe(6000);
    // The memo already holds these readings, yet one call beyond the tally's own two is still
    // required: going through known entries must not hold the thread either.
    expect(yieldNow.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it("keeps the readings of the list tallied last only, however many lists came before", async () => {
    const memo: ReadingsMemo = { entries: new Map(), userId: undefined };
    const first = Array.from({ length: 50 }, () => passage({}));
    await tallyPassages(first, ME, JUNE_15, noYield, memo);
    // slice copies references, so these 40 are the very objects tallied before. The memo is keyed
    // by the passage object, not by its content.
    const kept = first.slice(10);
    const second = [...kept, passage({}), passage({})];
    await tallyPassages(second, ME, JUNE_15, noYield, memo);
    // 40 kept plus 2 new makes 42. A memo that only grew would hold 52 and keep passages that have
    // left the list.
    expect(memo.entries.size).toBe(second.length);
    expect(first.slice(0, 10).some((p) => memo.entries.has(p))).toBe(false);
  });
});

describe("tallyPassages days", () => {
  // Clock time, passage date, expected day index (-1: none).
  it.each<[string, string, string, number]>([
    ["plain day: today", "2026-06-15T18:00:00", "2026-06-15 00:00:00", 0],
    ["plain day: yesterday 23:59:59", "2026-06-15T18:00:00", "2026-06-14 23:59:59", 1],
    ["plain day: two days ago", "2026-06-15T00:00:01", "2026-06-13 00:00:00", 2],
    ["plain day: three days ago", "2026-06-15T18:00:00", "2026-06-12 23:59:59", -1],
    ["plain day: tomorrow", "2026-06-15T18:00:00", "2026-06-16 08:00:00", -1],
    ["after spring change: yesterday 00:30", "2026-03-30T09:00:00", "2026-03-29 00:30:00", 1],
    ["after spring change: yesterday 23:30", "2026-03-30T09:00:00", "2026-03-29 23:30:00", 1],
    ["after spring change: two days ago", "2026-03-30T09:00:00", "2026-03-28 12:00:00", 2],
    ["after autumn change: yesterday 00:30", "2026-10-26T09:00:00", "2026-10-25 00:30:00", 1],
    ["after autumn change: yesterday 23:30", "2026-10-26T09:00:00", "2026-10-25 23:30:00", 1],
    ["after autumn change: two days ago", "2026-10-26T09:00:00", "2026-10-24 23:59:59", 2],
    ["after autumn change: three days ago", "2026-10-26T09:00:00", "2026-10-23 23:59:59", -1],
  ])("%s", async (_name, now, date, day) => {
    // Taking 24 hours off midnight would miss the 00:30 rows. From 2026-03-30 00:00 it lands at
    // 23:00 on the 28th, and from 2026-10-26 00:00 at 01:00 on the 25th, after the passage.
    const stats = await figures([passage({ date_eve: date, montant: "2" })], new Date(now));
    // An expected day of -1 equals none of the three, so those rows require zeros under every day.
    // `as const` keeps d a literal type, which the built statistic names need.
    for (const d of [0, 1, 2] as const) {
      expect([d, stats[`nbPassJour${d}`], stats[`nbPass1Jour${d}`], stats[`montantJour${d}`]]).toEqual(
        d === day ? [d, 1, 1, 2] : [d, 0, 0, 0],
      );
    }
    // The totals have no day limit: a passage from three days ago or from tomorrow still counts
    // here.
    expect(stats.nbPass1).toBe(1);
  });
});

describe("tallyPassages history and markers", () => {
  // The dates include two that differ by one second across 10:00 and one from the previous year,
  // whose month and day alone would put it first.
  it("sorts newest first whatever the stored order", async () => {
    const dates = [
      "2026-06-14 09:00:00",
      "2026-06-15 10:00:00",
      "2025-12-31 23:59:59",
      "2026-06-15 09:59:59",
    ];
    const { history } = await tally(dates.map((date_eve) => passage({ date_eve })));
    expect(history.map((p) => p.date_eve)).toEqual([
      "2026-06-15 10:00:00",
      "2026-06-15 09:59:59",
      "2026-06-14 09:00:00",
      "2025-12-31 23:59:59",
    ]);
  });

  it("builds one marker per positioned passage, in history order", async () => {
    // Passage 43 sets no date, so the order expected below relies on the default date of `passage`
    // falling between those of 41 and 42. Passage 44 has a longitude but an empty latitude, which
    // means no position rather than an unreadable value.
    const { markers, stats } = await tally([
      passage({
        rowid: "41",
        date_eve: "2026-06-14 10:00:00",
        gps_lat: "48,85",
        gps_lng: "2,35",
        numero: "12",
        rue_bis: "bis",
        rue: "Rue Haute",
      }),
      passage({
        rowid: "42",
        date_eve: "2026-06-15 10:00:00",
        fk_user: OTHER,
        fk_type: "4",
        gps_lat: "48.1",
        gps_lng: "2.2",
      }),
      passage({ rowid: "43", fk_user: OTHER, fk_type: "2", gps_lat: "48.2", gps_lng: "2.3" }),
      passage({ rowid: "44", gps_lat: "", gps_lng: "2.3" }),
    ]);
    // A colleague's kind 4 is drawn half transparent and cannot be edited, while a colleague's
    // kind 2 looks and behaves like the user's own. Decimal commas are accepted: "48,85" becomes
    // 48.85.
    expect(markers.map((m) => [m.rowid, m.position, m.color, m.opacity, m.editable])).toEqual([
      [42, { lat: 48.1, lng: 2.2 }, 0xff42a5f5, 0.5, false],
      [43, { lat: 48.2, lng: 2.3 }, 0xffef6c00, 1.0, true],
      [41, { lat: 48.85, lng: 2.35 }, 0xff2e7d32, 1.0, true],
    ]);
    expect(markers[2]?.address).toBe("12bis Rue Haute");
    // The two are 41 and 44: having no marker does not take a passage out of the figures.
    expect(stats.nbPass1).toBe(2);
  });
});

describe("tallyPassages with values that do not read", () => {
  // Some of these values look right at first sight: "1e400" has the form of a number but overflows
  // to Infinity, and 30 February has the form of a date but is not in the calendar.
  it.each<[string, Record<string, string>]>([
    ["an amount that is not a number", { montant: "12abc" }],
    ["an amount that is not finite", { montant: "Infinity" }],
    ["an amount too large to be finite", { montant: "1e400" }],
    ["a date that is not a date-time", { date_eve: "15/06/2026" }],
    ["an impossible date", { date_eve: "2026-02-30 10:00:00" }],
    ["a non-integer nb_passages", { fk_type: "8", nb_passages: "2.5" }],
    ["a coordinate that is not a number", { gps_lat: "48.1x", gps_lng: "2" }],
    ["a coordinate that is NaN", { gps_lat: "48", gps_lng: "NaN" }],
    ["a non-integer rowid of a positioned passage", { rowid: "a1", gps_lat: "48", gps_lng: "2" }],
  ])("leaves a passage with %s out of the figures and the map, and goes on", async (_name, fields) => {
    // `fields` is spread last so that a row can replace the date or the amount. Where the date is
    // left alone, 12:00 makes this the newest passage, which would come first if it could be read.
    const bad = passage({ date_eve: "2026-06-15 12:00:00", montant: "7", ...fields });
    const list = [
      passage({ date_eve: "2026-06-15 11:00:00", montant: "10", gps_lat: "48.1", gps_lng: "2.1" }),
      bad,
      passage({ date_eve: "2026-06-15 10:00:00", montant: "5", gps_lat: "48.2", gps_lng: "2.2" }),
    ];
    const log = vi.mocked(console.log);
    // Drops the calls recorded so far, so that the count below covers this tally alone.
    log.mockClear();
    const { history, markers, stats } = await tally(list);
    // Kept in the history, last, so that it can still be seen and corrected.
    expect(history).toHaveLength(3);
    // toBe asks for the same object, so the history must hold the stored passage itself and not a
    // repaired copy.
    expect(history[2]).toBe(bad);
    expect(markers).toHaveLength(2);
    // 10 + 5 = 15: the 7 of the bad passage is missing even when the fault lies in its date or
    // coordinate, since one unreadable value excludes the whole passage.
    expect(stats).toMatchObject({ nbPass: 2, nbPass1: 2, montantTotal: 15, nbPassJour0: 2 });
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((line) => line.includes("hors des chiffres"))).toHaveLength(1);
  });
});
