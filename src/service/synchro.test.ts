/*
 * Runs the synchronisation against an in-memory service that keeps what it accepts, then checks
 * two things: the labels that were sent and the list left in the store. In the first group the app
 * starts with A and B pending around an entry already sent, and individual tests replace one
 * answer of the service or save a passage in mid-run. The second group covers a login that ends
 * while an earlier run is still going. Results depend on whether the closing download took place,
 * since its rows replace the sent entries of the stored list.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loggedIn, passageFields, storedPasses, testApp } from "../../tests/support/service";
import { Passage } from "../model/passage";
import { createMemoryHttp, jsonResponse, type MemoryRequest } from "../platform/http/memory";
import { type HttpResponse, HttpTransportError } from "../platform/http/types";
import type { Store } from "../store/types";
import { passageSave } from "./passageSave";
import { passagesControleSynchro, sendPendingAfterLogin } from "./passagesControleSynchro";

/** A service that accepts every passage under a new id and hands back what it holds. */
function fakeService() {
  // The rows recupass.php hands back. It starts empty, so "déjà envoyé" is unknown to the service
  // and leaves the stored list after a complete run.
  const held: Record<string, string>[] = [];
  // The first passage accepted gets "500", the next "501"; the expected rowids below rely on this
  // order.
  let nextId = 500;
  // Keyed by a passage's libelle, or by "recupass.php" for the download. An override replaces the
  // whole default handling, so one that accepts a passage must add it to `held` itself.
  const overrides = new Map<string, (request: MemoryRequest) => HttpResponse>();
  const http = createMemoryHttp(async (request) => {
    // Each answer takes 2 ms, which leaves the tests a moment to act while a run is under way.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const sent = JSON.parse(request.body);
    const override = overrides.get(request.url.endsWith("recupass.php") ? "recupass.php" : sent.libelle);
    if (override) return override(request);
    if (request.url.endsWith("recupass.php")) return jsonResponse({ statut: "OK", pass: held });
    const id = String(nextId++);
    held.push({ ...sent, rowid: id, chk_synchro: "1" });
    return jsonResponse({ statut: "OK", id });
  });
  // The slash in the pattern keeps recupass.php out, as its name also ends in "pass.php". Failed
  // and refused attempts are counted too, because requests are read and not acceptances.
  const sentLabels = () =>
    http.requests.filter((r) => /\/pass\.php$/.test(r.url)).map((r) => JSON.parse(r.body).libelle as string);
  return { http, held, overrides, sentLabels };
}

/** Each at its own door: the service would take two at the same door and second for one. */
const pending = (libelle: string) => passageFields({ libelle, numero: libelle });

describe("synchronisation of pending passages", () => {
  let service: ReturnType<typeof fakeService>;
  let store: Store;
  let delays: number[];

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    service = fakeService();
    const context = await loggedIn(service.http, [
      pending("A"),
      passageFields({ rowid: "77", chk_synchro: "1", libelle: "déjà envoyé" }),
      pending("B"),
    ]);
    store = context.store;
    delays = context.clock.delays;
  });

  it("two overlapping calls share one run and send each pending passage once", async () => {
    // Both calls are made before either is awaited, so the second finds the first still running.
    const [first, second] = [passagesControleSynchro(testApp()), passagesControleSynchro(testApp())];
    await expect(Promise.all([first, second])).resolves.toEqual([{ outcome: "done" }, { outcome: "done" }]);
    expect(service.sentLabels()).toEqual(["A", "B"]);
    // After the run the next call starts a new one, with nothing left to send.
    await expect(passagesControleSynchro(testApp())).resolves.toEqual({ outcome: "done" });
    expect(service.sentLabels()).toEqual(["A", "B"]);
  });

  it("waits one second after the last sending, with the run already marked as over", async () => {
    let flagDuringDelay: unknown;
    // This clock returns at once but reads the flag at the moment the wait is asked for, which
    // shows whether the run was closed before or after the delay.
    Object.assign(testApp(), {
      clock: {
        now: () => new Date(),
        delay: async (ms: number) => {
          delays.push(ms);
          flagDuringDelay = store.get("synchroEnCours");
        },
      },
    });
    await expect(passagesControleSynchro(testApp())).resolves.toEqual({ outcome: "done" });
    // Two passages were sent but there is a single wait, so none falls between sendings.
    expect(delays).toEqual([1000]);
    expect(flagDuringDelay).toBe(0);
    expect(store.get("nonSynchro")).toBe(0);
  });

  it("keeps the passages accepted before a transport failure marked as sent", async () => {
    service.overrides.set("B", () => {
      throw new HttpTransportError("Service injoignable");
    });
    await expect(passagesControleSynchro(testApp())).rejects.toBeInstanceOf(HttpTransportError);
    expect(store.get("synchroEnCours")).toBe(0);
    // A keeps its new id although the run rejected, and "déjà envoyé" is still there because no
    // download replaced the list.
    expect(storedPasses(store).map((p) => [p.libelle, p.rowid, p.chk_synchro])).toEqual([
      ["A", "500", "1"],
      ["déjà envoyé", "77", "1"],
      ["B", "0", "0"],
    ]);
    service.overrides.clear();
    await expect(passagesControleSynchro(testApp())).resolves.toEqual({ outcome: "done" });
    // The middle B is the failed attempt and the last one its retry; A is not sent again.
    expect(service.sentLabels()).toEqual(["A", "B", "B"]);
  });

  it("a download refused as busy (503) is a transport failure: nothing is lost or sent twice", async () => {
    // Only the download fails here: A and B have both been accepted by then, hence 500 and 501 in
    // the store.
    service.overrides.set("recupass.php", () => jsonResponse({ statut: "KO", comment: "occupé" }, 503));
    await expect(passagesControleSynchro(testApp())).rejects.toBeInstanceOf(HttpTransportError);
    expect(store.get("synchroEnCours")).toBe(0);
    expect(storedPasses(store).map((p) => [p.libelle, p.rowid, p.chk_synchro])).toEqual([
      ["A", "500", "1"],
      ["déjà envoyé", "77", "1"],
      ["B", "501", "1"],
    ]);
    service.overrides.clear();
    await expect(passagesControleSynchro(testApp())).resolves.toEqual({ outcome: "done" });
    expect(service.sentLabels()).toEqual(["A", "B"]);
  });

  it("a pending entry whose values are not all texts ends the run before it is sent", async () => {
    // The numeric montant sits between two valid entries: A goes out, C stops the run, and B is
    // never reached.
    await store.setText(
      "pass",
      JSON.stringify([pending("A"), { ...pending("C"), montant: 10 }, pending("B")]),
    );
    await expect(passagesControleSynchro(testApp())).rejects.toThrow(/montant/);
    expect(service.sentLabels()).toEqual(["A"]);
    expect(store.get("synchroEnCours")).toBe(0);
  });

  it("does not lose a passage saved offline while the run is sending", async () => {
    const run = passagesControleSynchro(testApp());
    // 1 ms falls inside the 2 ms the first answer takes, so the save lands in the middle of a
    // sending.
    await new Promise((resolve) => setTimeout(resolve, 1));
    await passageSave(testApp(), new Passage(pending("pendant")));
    await expect(run).resolves.toEqual({ outcome: "done" });
    expect(service.sentLabels()).toEqual(["A", "B"]);
    // The new passage comes first and is still pending, although the downloaded list did not
    // contain it.
    expect(storedPasses(store).map((p) => [p.libelle, p.chk_synchro])).toEqual([
      ["pendant", "0"],
      ["A", "1"],
      ["B", "1"],
    ]);
  });

  it("marks the accepted passage even when the list was rewritten during the run", async () => {
    service.overrides.set("B", () => jsonResponse({ statut: "KO", comment: "refusé" }));
    const run = passagesControleSynchro(testApp());
    await new Promise((resolve) => setTimeout(resolve, 1));
    await passageSave(testApp(), new Passage(pending("pendant")));
    await expect(run).resolves.toEqual({ outcome: "refused" });
    // Saving "pendant" at the head moved A from index 0 to 1, so a mark placed by position would
    // have hit the wrong entry. After the refusal of B the local list stays, "déjà envoyé"
    // included.
    expect(storedPasses(store).map((p) => [p.libelle, p.rowid, p.chk_synchro])).toEqual([
      ["pendant", "0", "0"],
      ["A", "500", "1"],
      ["déjà envoyé", "77", "1"],
      ["B", "0", "0"],
    ]);
  });
});

describe("the sending right after a login", () => {
  it("does not take the refusals of a run started before it, under the forgotten session", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const service = fakeService();
    await loggedIn(service.http, [pending("A")]);
    let tries = 0;
    // The first try is refused for its session and the second accepted, so the outcome tells
    // whether a second sending took place.
    service.overrides.set("A", (request) => {
      if (++tries === 1) {
        return jsonResponse({ statut: "KO", comment: "Session inconnue ou expirée : reconnectez-vous." });
      }
      // Without this row the download after the second sending would return a list that lacks A.
      service.held.push({ ...JSON.parse(request.body), rowid: "900", chk_synchro: "1" });
      return jsonResponse({ statut: "OK", id: "900" });
    });
    testApp().state.connexStateNotifier.value = 1;
    try {
      // The start's run, refused for want of a session, is still under way when the login ends.
      const atStart = passagesControleSynchro(testApp());
      // Called while the first run is still waiting for its answer. Had it merely shared that
      // run's result, A would have stayed at rowid "0".
      const afterLogin = sendPendingAfterLogin(testApp());
      await expect(atStart).resolves.toEqual({ outcome: "refused" });
      await afterLogin;
      expect(storedPasses(testApp().store).map((p) => [p.libelle, p.rowid, p.chk_synchro])).toEqual([
        ["A", "900", "1"],
      ]);
    } finally {
      // Put back even when an expectation fails, so that the value does not outlast this test.
      testApp().state.connexStateNotifier.value = 0;
    }
  });
});
