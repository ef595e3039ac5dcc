/*
 * Drives login, logout, single sends and synchronisation through a real HTTP client against a test
 * service, with files and credentials held in memory. The service runs for the whole file and
 * keeps what it accepted, while each test gets a new store, client, clock and app. Passages
 * therefore carry unique labels, by which tests find them both on the phone and at the service.
 * The bodies posted to pass.php are noted on their way out, which lets a test check what was sent
 * and in which order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestService, TEST_PASSWORD, type TestService } from "../../server/testServer";
import { createNodeHttp, type NodeHttpClient } from "../../tests/support/nodeHttp";
import {
  instantClock,
  loginToEnd,
  passageFields,
  saveAsForm,
  snapshot,
  storedPasses,
} from "../../tests/support/service";
import { createTestApp } from "../../tests/support/twins";
import { Passage, type PassageFields } from "../model/passage";
import { pendingCount } from "../passageList";
import { createMemoryCredentials, type MemoryCredentials } from "../platform/credentials/memory";
import { createMemoryFolder, type MemoryFolder } from "../platform/file/memory";
import type { AppContext } from "../state/appContext";
import type { ConnexState, SyncResult } from "../state/appState";
import { createStore, STORE_NAME } from "../store/store";
import type { Store } from "../store/types";
import { passageSave } from "./passageSave";
import { passagesControleSynchro } from "./passagesControleSynchro";
import { sessionEnd } from "./sessionEnd";

let service: TestService;
let http: NodeHttpClient;
let store: Store;
let folder: MemoryFolder;
let credentials: MemoryCredentials;
let clock: ReturnType<typeof instantClock>;
let app: AppContext;
/** Bodies of every pass.php call, in order. */
let sentBodies: string[];
/**
 * Not reset between tests, because the service outlives them: a number used again could make it
 * take a new passage for a resent one.
 */
let labelCounter = 0;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.stop();
});

// The store must be ready before the app is built on it. The client of the previous test is closed
// first; the first test has none, hence the `?.`.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  folder = createMemoryFolder();
  credentials = createMemoryCredentials();
  store = createStore({ folder, credentials });
  await store.ready();
  http?.close();
  http = createNodeHttp();
  sentBodies = [];
  const counted = {
    post: (url: string, body: string, options?: { timeoutMs?: number }) => {
      // Noted before the request leaves, so an attempt that fails or is refused counts as well.
      if (url.endsWith("/pass.php")) sentBodies.push(body);
      return http.post(url, body, options);
    },
    postJson: (url: string, body: string, options?: { timeoutMs?: number }) =>
      http.postJson(url, body, options),
  };
  clock = instantClock();
  app = createTestApp({ store, http: counted, credentials, clock, timeoutMs: 10_000 });
  // A new config object, so tests that assign `apiBase` later change only the one belonging to
  // their own app.
  app.state.config = { ...app.state.config, apiBase: `${service.url}ws/` };
});

/** A passage of the logged-in user with a label no other test uses. */
function ownPassage(overrides: Partial<PassageFields> = {}): Passage {
  // Call this after login: user, operation and sector are read from the state at this moment. The
  // first passage gets number 1001, the second 1002.
  labelCounter += 1;
  return new Passage(
    passageFields({
      fk_user: app.state.userId,
      fk_operation: app.state.operId,
      // As the form fills it: the service takes only sectors of the operation.
      fk_sector: app.state.sectorId,
      date_eve: "2026-12-18 14:00:00",
      // The service takes a passage with the same time and address for a resent one.
      numero: String(1000 + labelCounter),
      libelle: `Résident ${labelCounter} ${Date.now()}`,
      ...overrides,
    }),
  );
}

/**
 * Leaves the connection state at 1, so a test that wants to stay offline has to set 0 again
 * afterwards.
 */
async function saveOffline(...passages: Passage[]): Promise<void> {
  app.state.connexStateNotifier.value = 0;
  for (const passage of passages) await passageSave(app, passage);
  app.state.connexStateNotifier.value = 1;
}

const sentLabels = () => sentBodies.map((body) => JSON.parse(body).libelle);
const byLabel = (label: string) => storedPasses(store).filter((entry) => entry.libelle === label);

/** How many passages with this label the service holds, as a fresh login sees them. */
async function heldAtService(label: string): Promise<number> {
  // Uses the test service's own login and not the app's client, so nothing is added to
  // `sentBodies`.
  const { answer } = await service.login();
  return answer.pass.filter((entry) => entry.libelle === label).length;
}

describe("login against the reference service", () => {
  it("stores the user, entity, operation, lists and figures, and keeps the password out of the store", async () => {
    await expect(loginToEnd(app, "demo", TEST_PASSWORD)).resolves.toBe("OK");
    expect(store.getText("userIdent")).toBe("demo");
    expect(store.getText("userName")).toBe("Camille Martin");
    expect(app.state.userId).toBe(store.getText("userId"));
    expect(store.kind("entiGpsLat")).toBe("real");
    expect(store.kind("entiId")).toBe("text");
    expect(store.kind("operId")).toBe("text");
    // Compared with the stored list and not with a fixed number, so the demo data can grow without
    // breaking the test.
    expect(store.getInt("nbSect")).toBe(JSON.parse(store.getText("sect")).length);
    expect(app.state.sectorId).toBe(JSON.parse(store.getText("sect"))[0].fk_sector);
    expect(JSON.parse(store.getText("osm")).length).toBeGreaterThan(0);
    expect(app.state.passagesHisto).toHaveLength(storedPasses(store).length);
    expect(store.has("nbPass")).toBe(true);
    expect(credentials.entries.get("userPswd")).toBe(TEST_PASSWORD);
    // Without the flush the file might not hold the login's values yet, and the password would be
    // missing for the wrong reason.
    await store.flush();
    expect(folder.text(STORE_NAME)).not.toContain(TEST_PASSWORD);
    // The session, and the device token that keeps others' guesses from holding this phone back.
    expect([...http.cookies.keys()].sort()).toEqual(["tourneval_device", "tourneval_session"]);
  });

  // The password is wrong in both rows. An empty path keeps the right address, so the first row
  // reaches the service and the second gets its 404.
  it.each([
    ["a wrong password", "", "KO Identifiant ou mot de passe incorrect."],
    ["an address where the service is not", "nowhere/", "404 Not Found"],
  ])("%s gives the refusal as text and changes nothing", async (_case, path, expected) => {
    if (path) app.state.config.apiBase = `${service.url}${path}`;
    // Gives the snapshot a value that a login writing before it knows the answer would overwrite.
    await store.setText("userId", "ancien");
    const before = snapshot(store);
    await expect(loginToEnd(app, "demo", "pas-le-bon")).resolves.toBe(expected);
    expect(snapshot(store)).toEqual(before);
    expect(credentials.entries.size).toBe(0);
  });

  it.each([
    ["the same operation", undefined, []],
    ["another operation", "999", ["pass", "sect", "osm"]],
  ])("again to %s replaces the lists (removed first: %j)", async (_case, storedOperId, removedKeys) => {
    await loginToEnd(app, "demo", TEST_PASSWORD);
    // "999" differs from the operation the service returns, so the stored lists belong to another
    // operation and must be removed before the new ones arrive.
    if (storedOperId) await store.setText("operId", storedOperId);
    // Emptied so that passages found at the end can only come from the second login.
    await store.setText("pass", "[]");
    const removed: string[] = [];
    // Bound before the property is replaced, so the spy can note the key and still remove it.
    const remove = store.remove.bind(store);
    store.remove = (key) => {
      removed.push(key);
      return remove(key);
    };
    await expect(loginToEnd(app, "demo", TEST_PASSWORD)).resolves.toBe("OK");
    expect(removed).toEqual(removedKeys);
    expect(storedPasses(store).length).toBeGreaterThan(0);
    expect(app.state.passageMarkers.length).toBeGreaterThan(0);
  });
});

describe("logout against the reference service", () => {
  it("ends the session at the service: the phone's cookie opens nothing afterwards", async () => {
    await loginToEnd(app, "demo", TEST_PASSWORD);
    // Shows that the session works before it is ended. The later passage is built the same way, so
    // its refusal comes from the closed session.
    await expect(saveAsForm(app, ownPassage())).resolves.toBe("sent");
    await expect(sessionEnd(app)).resolves.toBe("OK");
    await expect(saveAsForm(app, ownPassage())).resolves.toBe("refused");
  });

  // `sessionEnd` resolves with a text in both cases and does not reject. The wording of a failed
  // connection is left open: `/./` accepts any non-empty text.
  it.each([
    ["a service without logout.php", "nowhere/", /^404 Not Found$/],
    ["a service that cannot be reached", "http://127.0.0.1:9/ws/", /./],
  ])("goes on locally with %s", async (_case, base, outcome) => {
    app.state.config.apiBase = base.startsWith("http") ? base : `${service.url}${base}`;
    const ended = await sessionEnd(app);
    // Needed beside the pattern, since `/./` would match "OK" too.
    expect(ended).not.toBe("OK");
    expect(ended).toMatch(outcome);
  });
});

describe("sending one passage to the reference service", () => {
  beforeEach(async () => {
    await loginToEnd(app, "demo", TEST_PASSWORD);
  });

  it("stores an accepted new passage at the front under its id, synchronised", async () => {
    const passage = ownPassage();
    await expect(saveAsForm(app, passage)).resolves.toBe("sent");
    await store.flush();
    // The pattern excludes "0", the row id a passage keeps until the service has given it one.
    expect(storedPasses(store)[0]).toMatchObject({
      rowid: expect.stringMatching(/^[1-9]\d*$/),
      chk_synchro: "1",
      libelle: passage.libelle,
    });
    expect(await heldAtService(passage.libelle)).toBe(1);
  });

  it("keeps a passage the service refuses pending at the front, and the rest as it was", async () => {
    const before = storedPasses(store);
    // Kind "5" is one this service refuses, which makes the refusal repeatable without touching
    // the session.
    const refused = ownPassage({ fk_type: "5" });
    await expect(saveAsForm(app, refused)).resolves.toBe("refused");
    await store.flush();
    // The full list is compared, so order counts: the refused passage comes first and the earlier
    // entries follow unchanged. Its local identity is drawn at saving, so any text is accepted.
    expect(storedPasses(store)).toEqual([
      { ...refused.toLocalStore(), local_id: expect.any(String) },
      ...before,
    ]);
    expect(pendingCount(app)).toBe(1);
    expect(await heldAtService(refused.libelle)).toBe(0);
  });

  it("takes a change of an accepted passage under the same id", async () => {
    const passage = ownPassage();
    await saveAsForm(app, passage);
    const [stored] = byLabel(passage.libelle);
    // The spread keeps the row id given by the service, and "0" makes the passage pending again;
    // with the old "1" it would pass for already synchronised.
    const changed = new Passage({ ...(stored as PassageFields), remarque: "revu", chk_synchro: "0" });
    // The stored local identity ties this save to the existing entry, so the list ends with one
    // passage of that label and not two.
    await expect(saveAsForm(app, changed, { localId: stored!.local_id! })).resolves.toBe("sent");
    await store.flush();
    expect(byLabel(passage.libelle)).toMatchObject([
      { rowid: stored!.rowid, remarque: "revu", chk_synchro: "1" },
    ]);
    expect(await heldAtService(passage.libelle)).toBe(1);
  });
});

describe("synchronisation against the reference service", () => {
  beforeEach(async () => {
    await loginToEnd(app, "demo", TEST_PASSWORD);
  });

  it("offline only counts the pending passages", async () => {
    await saveOffline(ownPassage(), ownPassage(), ownPassage());
    // `saveOffline` has just put the state back to 1.
    app.state.connexStateNotifier.value = 0;
    await expect(passagesControleSynchro(app)).resolves.toEqual({ outcome: "offline", pending: 3 });
    // A flag and not a count: three passages are pending, yet the value is 1.
    expect(store.get("nonSynchro")).toBe(1);
    expect(store.get("synchroEnCours")).toBe(0);
    expect(sentBodies).toEqual([]);
  });

  it.each<[ConnexState, SyncResult]>([
    [0, { outcome: "offline", pending: 0 }],
    [1, { outcome: "done" }],
  ])("with nothing pending (connection state %i) sends nothing and says so", async (state, result) => {
    app.state.connexStateNotifier.value = state;
    await expect(passagesControleSynchro(app)).resolves.toEqual(result);
    expect(sentBodies).toEqual([]);
    expect(clock.delays).toEqual([]);
    // The key is absent here, whereas a run that had passages to send leaves 0 or 1 in it.
    expect(store.has("nonSynchro")).toBe(false);
  });

  it("sends every pending passage, then downloads and recomputes once all were accepted", async () => {
    const passages = [ownPassage(), ownPassage()];
    await saveOffline(...passages);
    // Read after the offline saves, so the figure must come out the same once both passages are
    // accepted and downloaded again.
    const figuresBefore = app.state.stats.nbPass!;
    await expect(passagesControleSynchro(app)).resolves.toEqual({ outcome: "done" });
    // The latest saved passage leaves first, since saving puts new passages at the front of the
    // list.
    expect(sentLabels()).toEqual(passages.map((p) => p.libelle).reverse());
    expect(clock.delays).toEqual([1000]);
    expect(store.get("nonSynchro")).toBe(0);
    expect(pendingCount(app)).toBe(0);
    for (const passage of passages) expect(byLabel(passage.libelle)).toMatchObject([{ chk_synchro: "1" }]);
    expect(app.state.stats.nbPass).toBe(figuresBefore);
    expect(app.state.passagesHisto).toHaveLength(storedPasses(store).length);
  });

  it("after a refusal says refused, and the next run does not send the accepted passage again", async () => {
    const accepted = ownPassage();
    const refused = ownPassage({ fk_type: "5" });
    // The refused passage is saved last and therefore sent first, so the accepted one also proves
    // that a refusal does not stop the run.
    await saveOffline(accepted, refused);
    await expect(passagesControleSynchro(app)).resolves.toEqual({ outcome: "refused" });
    expect(store.get("nonSynchro")).toBe(1);
    expect(byLabel(accepted.libelle)).toMatchObject([
      { chk_synchro: "1", rowid: expect.stringMatching(/^[1-9]/) },
    ]);
    expect(byLabel(refused.libelle)).toMatchObject([{ chk_synchro: "0", rowid: "0" }]);

    await expect(passagesControleSynchro(app)).resolves.toEqual({ outcome: "refused" });
    // Three bodies for two runs: both passages in the first, then only the one still pending.
    expect(sentLabels()).toEqual([refused.libelle, accepted.libelle, refused.libelle]);
    expect(await heldAtService(accepted.libelle)).toBe(1);
  });

  it("says downloadRefused when the download that follows is refused", async () => {
    const passage = ownPassage();
    await saveOffline(passage);
    const before = storedPasses(store).length;
    // Changed after the passage was built, so the passage still carries the right user and is
    // accepted. Only the download request, which takes the user id from the state, is refused.
    app.state.userId = "999"; // the service only hands its passages to the session's own user
    await expect(passagesControleSynchro(app)).resolves.toEqual({ outcome: "downloadRefused" });
    expect(storedPasses(store)).toHaveLength(before);
    // The refused download undoes nothing: the passage stays marked as synchronised.
    expect(byLabel(passage.libelle)).toMatchObject([{ chk_synchro: "1" }]);
  });

  it("two overlapping runs send each pending passage once", async () => {
    const passages = [ownPassage(), ownPassage(), ownPassage()];
    await saveOffline(...passages);
    // Both runs start before either has finished. Three bodies are expected, where two independent
    // runs would send six.
    const results = await Promise.all([passagesControleSynchro(app), passagesControleSynchro(app)]);
    expect(results).toEqual([{ outcome: "done" }, { outcome: "done" }]);
    // Sorted on both sides because the order of sending is not the point here, only that no label
    // is missing or doubled.
    expect(sentLabels().sort()).toEqual(passages.map((p) => p.libelle).sort());
    for (const passage of passages) expect(await heldAtService(passage.libelle)).toBe(1);
  });
});
