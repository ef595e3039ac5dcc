/*
 * Runs random sequences of offline saves, edits and synchronisations against an in-memory service
 * whose downloads succeed or fail as drawn. A map from each passage's name to its expected remark
 * acts as the model, and the phone's store is compared with it after each step that changes or
 * synchronises something. Every sequence gets its own service and login, and ends with a
 * synchronisation whose download succeeds, after which nothing may be left waiting and the service
 * must agree with the model.
 */
import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { loggedIn, passageFields, saveAsForm, storedPasses, testApp } from "../../tests/support/service";
import { LOCAL_ID, Passage } from "../model/passage";
import { createMemoryHttp, jsonResponse } from "../platform/http/memory";
import { HttpTransportError } from "../platform/http/types";
import { passageSave } from "./passageSave";
import { passagesControleSynchro } from "./passagesControleSynchro";

type Outcome = "ok" | "busy" | "refused" | "unreachable";

/** Takes every passage; each download answers as the next outcome says (then "ok"). */
function fakeService(outcomes: Outcome[]) {
  const held = new Map<string, Record<string, string>>();
  // A list rather than a set: a new passage sent twice appears here twice, which makes the closing
  // comparison fail.
  const inserted: string[] = [];
  let nextId = 100;
  const http = createMemoryHttp((request) => {
    if (request.url.endsWith("recupass.php")) {
      const outcome = outcomes.shift() ?? "ok";
      if (outcome === "unreachable") throw new HttpTransportError("Service injoignable");
      if (outcome === "busy") return jsonResponse({ statut: "KO", comment: "occupé" }, 503);
      if (outcome === "refused") return jsonResponse({ statut: "KO", comment: "refusé" });
      // The spread builds a new array, so reversing it leaves the map's own order alone.
      return jsonResponse({ statut: "OK", pass: [...held.values()].reverse() });
    }
    const sent = JSON.parse(request.body) as Record<string, string>;
    let id = sent.rowid as string;
    // Rowid "0" marks a passage the service has not numbered yet: the first gets "100", the next
    // "101". With any other rowid, the entry held under it is replaced, so an edit adds no second
    // passage.
    if (id === "0") {
      id = String(nextId++);
      inserted.push(sent.libelle as string);
    }
    held.set(id, { ...sent, rowid: id, chk_synchro: "1" });
    return jsonResponse({ statut: "OK", id });
  });
  return { http, held, inserted, outcomes };
}

type Step = { kind: "offline" } | { kind: "edit"; pick: number; remark: string } | { kind: "sync" };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: "offline" as const }),
  fc.record({ kind: fc.constant("edit" as const), pick: fc.nat(), remark: fc.string({ maxLength: 8 }) }),
  fc.constant({ kind: "sync" as const }),
);
const outcome = fc.constantFrom<Outcome>("ok", "busy", "refused", "unreachable");

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

it("whatever the downloads answer, no passage is dropped, none is sent twice, and accepted changes stay", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { maxLength: 12 }),
      fc.array(outcome, { maxLength: 12 }),
      async (steps, outcomes) => {
        // The service shifts answers off its list; working on a copy keeps the generated array
        // intact for fast-check's failure report.
        const service = fakeService([...outcomes]);
        const { store } = await loggedIn(service.http);
        // The remark each passage must show on the phone: the last one the service accepted or that waits.
        const expected = new Map<string, string>();
        // Names are compared as sorted lists, so a lost or duplicated passage fails while the
        // order in the store does not matter.
        const check = () => {
          const stored = storedPasses(store);
          expect(stored.map((p) => p.libelle).sort()).toEqual([...expected.keys()].sort());
          for (const entry of stored) expect(entry.remarque).toBe(expected.get(entry.libelle as string));
        };

        for (const [n, current] of steps.entries()) {
          if (current.kind === "offline") {
            // The step's index makes the name unique within a sequence, as a key of the model must
            // be.
            const libelle = `passage ${n}`;
            await passageSave(testApp(), new Passage(passageFields({ libelle })));
            expected.set(libelle, "");
          } else if (current.kind === "edit") {
            const accepted = storedPasses(store).filter((p) => p.rowid !== "0" && p.chk_synchro === "1");
            if (accepted.length === 0) continue;
            // The modulo brings any generated number into range: a pick of 7 among 3 accepted
            // passages takes index 1.
            const entry = accepted[current.pick % accepted.length] as Record<string, string>;
            const record = new Passage({
              ...Passage.fromObject(entry).toLocalStore(),
              remarque: current.remark,
              chk_synchro: "0",
            });
            const localId = entry[LOCAL_ID];
            // Only downloads fail in this service, so the edit must count as sent whatever the
            // next outcome is.
            expect(await saveAsForm(testApp(), record, localId ? { localId } : {})).toBe("sent");
            expect(storedPasses(store).filter((p) => p.libelle === entry.libelle)).toMatchObject([
              { rowid: entry.rowid, chk_synchro: "1" },
            ]);
            expected.set(entry.libelle as string, current.remark);
          } else {
            // A failed download may reject here; what matters is the state of the store, checked
            // just below.
            await passagesControleSynchro(testApp()).catch(() => undefined);
          }
          check();
        }

        // Back to a service that answers: everything reaches it, each new passage exactly once.
        service.outcomes.length = 0;
        // Not caught, unlike in the steps: the emptied list makes every download answer "ok", so a
        // rejection fails the property.
        await passagesControleSynchro(testApp());
        check();
        expect(storedPasses(store).filter((p) => p.chk_synchro === "0")).toEqual([]);
        expect([...service.inserted].sort()).toEqual([...expected.keys()].sort());
        for (const passage of service.held.values()) {
          expect(passage.remarque).toBe(expected.get(passage.libelle as string));
        }
      },
    ),
    { numRuns: 150 },
  );
});
