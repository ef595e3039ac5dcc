/*
 * Throws random sequences of saves, edits, network changes, taps, timer firings and service
 * outages at AutoSync, wired to the app's own sending and recompute code over an in-memory HTTP
 * service. That service keeps its rows in `held`, while `saved` and `newest` record what the test
 * expects. After each sequence the connection is restored, what still waits is sent, and both the
 * service's rows and the stored list are compared with that record.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { loggedIn, passageFields, storedPasses, testApp } from "../../tests/support/service";
import { calculPassages } from "../field/calculPassages";
import { Passage, type PassageFields } from "../model/passage";
import { localIdOf, pendingCount, storedPassages } from "../passageList";
import { createMemoryForeground } from "../platform/foreground/memory";
import { createMemoryHttp, jsonResponse } from "../platform/http/memory";
import { HttpTransportError } from "../platform/http/types";
import { AutoSync, type Timers } from "./autoSync";
import { passageSave } from "./passageSave";
import { passagesControleSynchro } from "./passagesControleSynchro";

/**
 * `serviceReached` is only what the save tells the scheduler; it does not change how the fake
 * service behaves. `pick` is any natural number, brought into range when the edit is played.
 */
type Command =
  | { kind: "save"; serviceReached: boolean }
  | { kind: "edit"; pick: number }
  | { kind: "offline" }
  | { kind: "online" }
  | { kind: "foreground" }
  | { kind: "tap" }
  | { kind: "timer" }
  | { kind: "serviceDown" }
  | { kind: "serviceUp" }
  | { kind: "wait"; ms: number };

/**
 * Entries without a weight count for 1, so saves are 4 draws in 14 and edits 2: enough passages
 * exist for the other commands to act on.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.boolean().map((serviceReached) => ({ kind: "save", serviceReached }) as const), weight: 4 },
  { arbitrary: fc.nat().map((pick) => ({ kind: "edit", pick }) as const), weight: 2 },
  fc.constant({ kind: "offline" } as const),
  fc.constant({ kind: "online" } as const),
  fc.constant({ kind: "foreground" } as const),
  fc.constant({ kind: "tap" } as const),
  fc.constant({ kind: "timer" } as const),
  fc.constant({ kind: "serviceDown" } as const),
  fc.constant({ kind: "serviceUp" } as const),
  fc.integer({ min: 0, max: 30 }).map((ms) => ({ kind: "wait", ms }) as const),
);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("automatic sending, whatever happens", () => {
  it("drops no passage, gets each one to the service exactly once, and its newest version", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 25 }), async (commands) => {
        const held: Record<string, string>[] = [];
        let down = false;
        let nextId = 1000;
        const http = createMemoryHttp(async (request) => {
          // The short wait keeps requests open while later commands are played. `down` is read
          // after it, so an outage can also break a request already on its way, and it throws
          // before any row is touched.
          await pause(1);
          if (down) throw new HttpTransportError("Service injoignable");
          // The download gives back the service's own rows; any other address is taken as the
          // sending of one passage.
          if (request.url.endsWith("recupass.php")) return jsonResponse({ statut: "OK", pass: held });
          const sent = JSON.parse(request.body);
          // A rowid of "0" is a passage the service has not numbered yet. Any other value must
          // match a row it holds, which is replaced in place, so a corrected passage still counts
          // as one.
          if (sent.rowid !== "0") {
            // A change of a passage it holds: the service keeps one row, the newest.
            const row = held.findIndex((p) => p.rowid === sent.rowid);
            if (row < 0) return jsonResponse({ statut: "KO", comment: "passage inconnu" });
            held[row] = { ...sent, chk_synchro: "1" };
            return jsonResponse({ statut: "OK", id: sent.rowid });
          }
          // Ids are sent as decimal text, the form readPassId demands.
          const id = String(nextId++);
          held.push({ ...sent, rowid: id, chk_synchro: "1" });
          return jsonResponse({ statut: "OK", id });
        });
        const { store } = await loggedIn(http);
        // Begins offline, so `start()` below finds no network and the sequence itself decides when
        // it comes back.
        testApp().state.connexStateNotifier.value = 0;
        const timers: { callback: () => void }[] = [];
        // The asked delay is ignored: a timer goes off only when a "timer" command is played, and
        // the oldest one goes first.
        const fakeTimers: Timers = {
          set: (callback) => {
            const timer = { callback };
            timers.push(timer);
            return timer;
          },
          clear: (handle) => {
            const i = timers.indexOf(handle as (typeof timers)[number]);
            if (i >= 0) timers.splice(i, 1);
          },
        };
        const foreground = createMemoryForeground();
        const sync = new AutoSync({
          run: () => passagesControleSynchro(testApp()),
          pendingCount: () => pendingCount(testApp()),
          recompute: () => calculPassages(testApp()),
          connexState: testApp().state.connexStateNotifier,
          foreground,
          timers: fakeTimers,
          random: () => 0.5,
          showMessage: () => {},
          lastProgress: testApp().state.sending.progress.getSnapshot,
          subscribeProgress: testApp().state.sending.progress.subscribe,
        });
        const stop = sync.start();
        const saved: string[] = [];
        /** The remark of each passage's newest version. */
        const newest = new Map<string, string>();
        let edits = 0;
        try {
          for (const step of commands) {
            switch (step.kind) {
              case "save": {
                // The label identifies the passage in `held`, in the stored list and in `newest`,
                // so it must be unique: P0, P1, P2...
                const libelle = `P${saved.length}`;
                saved.push(libelle);
                // A sequence has at most 25 commands, so the minutes stay below 60 and each
                // passage gets its own valid date.
                const minute = String(saved.length).padStart(2, "0");
                await passageSave(
                  testApp(),
                  new Passage(passageFields({ libelle, date_eve: `2024-03-09 11:${minute}:00` })),
                );
                sync.passageKept(step.serviceReached);
                newest.set(libelle, "");
                break;
              }
              case "edit": {
                // Corrected from the history while offline or between runs: kept as its newest version.
                if (saved.length === 0) break;
                // With 3 passages saved, a pick of 7 edits the one at index 1.
                const libelle = saved[step.pick % saved.length]!;
                const entry = storedPassages(testApp()).find((p) => p.libelle === libelle)!;
                const remarque = `v${++edits}`;
                // The edit keeps the stored entry's fields, rowid included, and sets chk_synchro
                // back to "0" so that it is sent again. The local id ties it to the existing
                // entry; a second entry would fail the checks at the end.
                const fields = { ...(entry as unknown as PassageFields), remarque, chk_synchro: "0" };
                await passageSave(testApp(), new Passage(fields), localIdOf(entry));
                sync.passageKept();
                newest.set(libelle, remarque);
                break;
              }
              case "offline":
                testApp().state.connexStateNotifier.value = 0;
                break;
              case "online":
                testApp().state.connexStateNotifier.value = 1;
                break;
              case "foreground":
                foreground.bringToFront();
                break;
              case "tap":
                sync.sendNow();
                break;
              case "timer":
                // Taken off the list before it is called, as the callback may set a new timer.
                // Without any timer the command does nothing.
                timers.shift()?.callback();
                break;
              case "serviceDown":
                down = true;
                break;
              case "serviceUp":
                down = false;
                break;
              case "wait":
                await pause(step.ms);
                break;
            }
          }
          // Back in coverage for good: what waits must leave.
          down = false;
          // Passing through 0 makes the next line a real return of the network even when the
          // sequence ended online.
          testApp().state.connexStateNotifier.value = 0;
          testApp().state.connexStateNotifier.value = 1;
          for (let i = 0; i < 10 && pendingCount(testApp()) > 0; i++) {
            // A run that rejects is ignored here: the loop looks only at what still waits, and the
            // last check fails if ten passes were not enough.
            await passagesControleSynchro(testApp()).catch(() => undefined);
            await pause(5);
          }
          // Leaves time for runs the scheduler started itself to end before the two sides are
          // compared.
          await pause(20);
          await store.flush();
        } finally {
          // Also reached when a step throws, so this scheduler does not go on reacting during the
          // next sequence.
          stop();
        }
        const stored = storedPasses(store);
        for (const libelle of saved) {
          // No row would be a lost passage, two rows one that was sent twice as new.
          expect(
            held.filter((p) => p.libelle === libelle),
            libelle,
          ).toHaveLength(1);
          // The stored list must hold a single entry for the passage, marked "1".
          expect(
            stored.filter((p) => p.libelle === libelle).map((p) => p.chk_synchro),
            libelle,
          ).toEqual(["1"]);
          // Both ends hold the newest version.
          expect(held.find((p) => p.libelle === libelle)?.remarque, libelle).toBe(newest.get(libelle));
          expect(stored.find((p) => p.libelle === libelle)?.remarque, libelle).toBe(newest.get(libelle));
        }
        expect(pendingCount(testApp())).toBe(0);
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
