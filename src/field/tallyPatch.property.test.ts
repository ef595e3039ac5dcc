import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { inParisTime, ME, OTHER } from "../../tests/support/roundPassages";
import { passageFields } from "../../tests/support/service";
import { createTestApp } from "../../tests/support/twins";
import type { PassageFields, PassageObject } from "../model/passage";
import { refOf, storedPassages, wireBody, writeOfflineSave, writeSentMarks } from "../passageList";
import { noYield } from "../platform/yielding/types";
import { calculPassages } from "./calculPassages";
import { tallyPassages } from "./passageTally";

inParisTime();

const NOW = new Date("2026-06-15T18:00:00");
/** Changes of one entry or two that a tally still patches together. */
const MOST = 8;
const aTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Few dates, to the second, so that entries share one; and values that do not read.
const dates = fc.constantFrom(
  "2026-06-15 10:00:00",
  "2026-06-15 10:00:01",
  "2026-06-14 09:30:00",
  "2026-06-13 08:00:00",
  "2026-06-01 12:00:00",
  "pas une date",
);
const fields: fc.Arbitrary<PassageFields> = fc
  .record({
    fk_user: fc.constantFrom(ME, ME, OTHER),
    date_eve: dates,
    fk_type: fc.constantFrom("1", "2", "3", "4", "8", "9"),
    nb_passages: fc.constantFrom("", "3"),
    montant: fc.constantFrom("0", "10", "2.5", "12abc"),
    fk_type_reglement: fc.constantFrom("1", "2", "3"),
    gps: fc.constantFrom(["", ""], ["48.1", "2.1"], ["48.2", "2.2"], ["NaN", "2.3"]),
    libelle: fc.string({ maxLength: 3 }),
    sent: fc.boolean(),
  })
  .map(({ gps, sent, nb_passages, ...rest }) => {
    const base = passageFields({
      ...rest,
      gps_lat: gps[0],
      gps_lng: gps[1],
      chk_synchro: sent ? "1" : "0",
    });
    return nb_passages === "" ? base : ({ ...base, nb_passages } as PassageFields);
  });

/** After the change: "now" tallies and checks, "later" leaves it for the next one, "overlap" starts a tally that the next change runs into. */
type Then = "now" | "later" | "overlap";
type Step = { then: Then } & (
  | { op: "save"; fields: PassageFields }
  | { op: "edit"; pick: number; fields: PassageFields }
  | { op: "mark"; pick: number; id: number; stale: boolean }
);
const then = fc.constantFrom<Then>("now", "now", "later", "overlap");

const steps: fc.Arbitrary<Step[]> = fc.array(
  fc.oneof(
    fc.record({ op: fc.constant("save" as const), fields, then }),
    fc.record({ op: fc.constant("edit" as const), pick: fc.nat(), fields, then }),
    fc.record({
      op: fc.constant("mark" as const),
      pick: fc.nat(),
      id: fc.integer({ min: 1000, max: 9999 }),
      stale: fc.boolean(),
      then,
    }),
  ),
  { minLength: 1, maxLength: 12 },
);

const start: fc.Arbitrary<PassageObject[]> = fc
  .array(fields, { maxLength: 25 })
  .map((list) => list.map((entry, i) => ({ ...entry, rowid: String(i + 1), chk_synchro: "1" })));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("the tally patched after a save, an edit or a sent mark", () => {
  it("equals a full tally of the stored list after every step", async () => {
    await fc.assert(
      fc.asyncProperty(start, steps, async (initial, run) => {
        // Each yield a task of its own, so that a tally in slices runs into the changes after it.
        const app = createTestApp({ clock: { now: () => NOW, delay: async () => {} }, yieldNow: aTurn });
        const { state } = app;
        state.userId = ME;
        await app.store.setText("pass", JSON.stringify(initial));
        // The first tally, in slices, is still under way when the first change comes.
        const running = [calculPassages(app)];
        await aTurn();
        let history = state.passagesHisto;
        let waiting = MOST;
        /** The stored list at the last check; undefined before the first. */
        let checked: readonly PassageObject[] | undefined;
        let version = -1;
        for (const [n, step] of run.entries()) {
          const list = storedPassages(app);
          if (step.op === "save") writeOfflineSave(app, step.fields, { rowid: "0", localId: "" });
          else if (list.length === 0) continue;
          else {
            const entry = list[step.pick % list.length] as PassageObject;
            if (step.op === "edit") {
              writeOfflineSave(app, { ...step.fields, rowid: entry.rowid as string }, refOf(entry));
            } else {
              const body = step.stale ? "{}" : (wireBody(entry) ?? "");
              writeSentMarks(app, [{ localId: refOf(entry).localId, body, id: String(step.id) }]);
            }
          }
          waiting++;
          const last = n === run.length - 1;
          if (step.then === "later" && !last) continue;
          running.push(calculPassages(app));
          if (step.then === "overlap" && !last) {
            await aTurn();
            continue;
          }
          await Promise.all(running.splice(0));
          // A few changes are patched, not rebuilt: the same lists, told as changed when they did.
          if (waiting < MOST) expect(state.passagesHisto).toBe(history);
          const stored = storedPassages(app);
          const moved =
            checked === undefined ||
            stored.length !== checked.length ||
            stored.some((entry, i) => entry !== checked?.[i]);
          if (moved) expect(state.tally.version).toBeGreaterThan(version);
          else expect(state.tally.version).toBe(version);
          checked = stored;
          version = state.tally.version;
          history = state.passagesHisto;
          waiting = 0;

          const full = await tallyPassages(storedPassages(app), ME, NOW, noYield);
          expect(state.passagesHisto).toEqual(full.history);
          expect(state.mesPassages).toEqual(full.mesPassages);
          expect(state.passageMarkers).toEqual(full.markers);
          expect(state.stats).toEqual(full.stats);
        }
      }),
      { numRuns: 300 },
    );
  });
});
