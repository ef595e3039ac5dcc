import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loggedIn, passageFields, storedPasses, testApp } from "../../tests/support/service";
import { calculPassages } from "../field/calculPassages";
import { Passage } from "../model/passage";
import { pendingCount } from "../passageList";
import { createMemoryForeground } from "../platform/foreground/memory";
import { createMemoryHttp, jsonResponse } from "../platform/http/memory";
import { type HttpResponse, HttpTransportError } from "../platform/http/types";
import type { SyncProgress } from "../state/appState";
import type { Store } from "../store/types";
import { AutoSync, type Timers } from "./autoSync";
import { passageSave } from "./passageSave";
import { passagesControleSynchro } from "./passagesControleSynchro";

/**
 * A service that keeps what it accepts; `hold` makes the next pass.php request wait until the
 * test lets it fail, as a network that swallows requests does.
 */
function fakeService() {
  const held: Record<string, string>[] = [];
  const refuse = new Set<string>();
  let nextId = 900;
  let holding: ((error: Error) => void) | undefined;
  let holdNext = false;
  const http = createMemoryHttp(async (request): Promise<HttpResponse> => {
    const sent = JSON.parse(request.body);
    if (request.url.endsWith("recupass.php")) return jsonResponse({ statut: "OK", pass: held });
    if (holdNext) {
      holdNext = false;
      await new Promise<never>((_, reject) => {
        holding = reject;
      });
    }
    if (refuse.has(sent.libelle)) return jsonResponse({ statut: "KO", comment: "Opération close" });
    const id = String(nextId++);
    held.push({ ...sent, rowid: id, chk_synchro: "1" });
    return jsonResponse({ statut: "OK", id });
  });
  return {
    http,
    held,
    refuse,
    holdNextRequest() {
      holdNext = true;
    },
    get holding() {
      return holding !== undefined;
    },
    dropHeldRequest() {
      holding?.(new HttpTransportError("Service injoignable"));
      holding = undefined;
    },
  };
}

function timersList() {
  const set: { callback: () => void; ms: number }[] = [];
  const timers: Timers = {
    set: (callback, ms) => {
      const timer = { callback, ms };
      set.push(timer);
      return timer;
    },
    clear: (handle) => {
      const i = set.indexOf(handle as (typeof set)[number]);
      if (i >= 0) set.splice(i, 1);
    },
  };
  return { timers, set };
}

describe("automatic sending over the real synchronisation", () => {
  let service: ReturnType<typeof fakeService>;
  let store: Store;
  let messages: string[];
  let clock: ReturnType<typeof timersList>;
  let sync: AutoSync;
  let stop: () => void;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    service = fakeService();
    ({ store } = await loggedIn(service.http, [
      passageFields({ libelle: "A" }),
      passageFields({ libelle: "B", date_eve: "2024-03-09 10:05:00" }),
      passageFields({ libelle: "C", date_eve: "2024-03-09 10:10:00" }),
    ]));
    testApp().state.connexStateNotifier.value = 0;
    messages = [];
    clock = timersList();
    sync = new AutoSync({
      run: () => passagesControleSynchro(testApp()),
      pendingCount: () => pendingCount(testApp()),
      recompute: () => calculPassages(testApp()),
      connexState: testApp().state.connexStateNotifier,
      foreground: createMemoryForeground(),
      timers: clock.timers,
      random: () => 1,
      showMessage: (text) => messages.push(text),
      lastProgress: testApp().state.sending.progress.getSnapshot,
      subscribeProgress: testApp().state.sending.progress.subscribe,
    });
    stop = sync.start();
  });

  afterEach(() => stop());

  const sentCount = (libelle: string) => service.held.filter((p) => p.libelle === libelle).length;

  it("sends every waiting passage once the network is back, each exactly once", async () => {
    expect(service.http.requests).toHaveLength(0);
    testApp().state.connexStateNotifier.value = 1;
    await vi.waitFor(() => expect(messages).toEqual(["3 passages envoyés"]));
    expect(["A", "B", "C"].map(sentCount)).toEqual([1, 1, 1]);
    expect(storedPasses(store).every((p) => p.chk_synchro === "1")).toBe(true);
    expect(clock.set).toEqual([]);
  });

  it("a reconnection during a run the network broke sends what is left at once, nothing twice", async () => {
    service.holdNextRequest();
    testApp().state.connexStateNotifier.value = 1;
    await vi.waitFor(() => expect(service.holding).toBe(true));
    testApp().state.connexStateNotifier.value = 0;
    testApp().state.connexStateNotifier.value = 1;
    service.dropHeldRequest();
    await vi.waitFor(() => expect(pendingCount(testApp())).toBe(0));
    await vi.waitFor(() => expect(messages).toEqual(["3 passages envoyés"]));
    expect(["A", "B", "C"].map(sentCount)).toEqual([1, 1, 1]);
    expect(clock.set).toEqual([]);
  });

  it("a passage kept while a broken run sends goes with the others at the retry", async () => {
    service.holdNextRequest();
    testApp().state.connexStateNotifier.value = 1;
    await vi.waitFor(() => expect(service.holding).toBe(true));
    await passageSave(
      testApp(),
      new Passage(passageFields({ libelle: "D", date_eve: "2024-03-09 11:00:00" })),
    );
    sync.passageKept();
    service.dropHeldRequest();
    await vi.waitFor(() => expect(clock.set.map((t) => t.ms)).toEqual([30_000]));
    expect(messages).toEqual(["Serveur injoignable : nouvel essai dans 30 s"]);
    clock.set[0]!.callback();
    await vi.waitFor(() => expect(pendingCount(testApp())).toBe(0));
    expect(["A", "B", "C", "D"].map(sentCount)).toEqual([1, 1, 1, 1]);
  });

  it("reports its progress and the service's reason for a refusal", async () => {
    service.refuse.add("B");
    const seen: (SyncProgress | undefined)[] = [];
    const unsubscribe = testApp().state.sending.progress.subscribe((p) => seen.push(p));
    testApp().state.connexStateNotifier.value = 1;
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    unsubscribe();
    expect(messages).toEqual(["2 passages envoyés · 1 passage refusé : Opération close"]);
    expect(seen.map((p) => [p?.done, p?.total, p?.running])).toEqual([
      [0, 3, true],
      [1, 3, true],
      [2, 3, true],
      [3, 3, true],
      [3, 3, false],
    ]);
    expect(storedPasses(store).map((p) => [p.libelle, p.chk_synchro])).toEqual([
      ["A", "1"],
      ["B", "0"],
      ["C", "1"],
    ]);
    expect(clock.set.map((t) => t.ms)).toEqual([30_000]);
    // The history shows what the bottom line counts.
    expect(testApp().state.passagesHisto.map((p) => [p.libelle, p.chk_synchro])).toEqual([
      ["C", "1"],
      ["B", "0"],
      ["A", "1"],
    ]);
  });
});
