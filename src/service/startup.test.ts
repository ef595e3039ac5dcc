/*
 * Checks the start sequence of the welcome screen and what a tap on it does. The controller gets a
 * memory store, a fixed connectivity result and stubbed steps, which record their calls, messages
 * and log lines in arrays. A start asks for the position first, then restores the user from the
 * store, and synchronises only for a known user who is online. The tests make single steps fail or
 * wait, and look at the state and store left behind.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryConnectivity } from "../platform/connectivity/memory";
import type { ConnectivityResult } from "../platform/connectivity/types";
import { type AppState, createAppState, type SyncResult } from "../state/appState";
import { createMemoryStore } from "../store/memoryStore";
import type { Store } from "../store/types";
import { createStartup, SYNC_DONE, SYNC_STARTED, type TapAction, tapAction } from "./startup";

/**
 * Replaced before each test along with `store`; setup() and its stubs read both variables, so
 * setup() has to be called inside a test.
 */
let state: AppState = createAppState();

describe("tap rules", () => {
  // The position status is decided before the place of the tap, so an empty or refused status
  // answers the same in both halves. With a height of 844 the middle is 422: a tap at 472 is
  // exactly 50 below and does nothing, 473 opens the login. A running synchronisation turns that
  // login into "wait".
  it.each<[string, string, number, boolean, TapAction]>([
    ["before the first position attempt", "", 800, false, "locating"],
    ["before the first position attempt, upper half", "", 10, false, "locating"],
    ["position refused, upper half", "Le service GPS est non permis.", 10, false, "dialog"],
    ["position refused, lower half", "Le service GPS est non permis.", 800, false, "dialog"],
    ["exactly 50 px below the middle", "Ok", 472, false, "nothing"],
    ["51 px below the middle", "Ok", 473, false, "login"],
    ["upper half", "Ok", 100, false, "nothing"],
    ["while a synchronisation runs", "Ok", 800, true, "wait"],
  ])("%s", (_, status, y, synchro, action) => {
    expect(tapAction(status, y, 844, synchro)).toBe(action);
  });
});

/**
 * Online by wifi unless told otherwise. positionRetryWait starts undefined, and then the first
 * failed position request ends the start.
 */
function setup(result: ConnectivityResult = ["wifi"]) {
  const messages: string[] = [];
  const calls: string[] = [];
  const lines: string[] = [];
  const deps = {
    showMessage: (text: string) => messages.push(text),
    getPosition: vi.fn(async () => {
      state.gpsStatus = "Ok";
      return "Ok";
    }),
    passagesControleSynchro: vi.fn(async (): Promise<SyncResult> => {
      calls.push("sync");
      return { outcome: "done" };
    }),
    calculPassages: vi.fn(async () => calls.push("calcul")),
    loadData: vi.fn(async () => {
      calls.push("loadData");
    }),
    log: (line: string) => lines.push(line),
    positionRetryWait: undefined as (() => Promise<void>) | undefined,
  };
  const controller = createStartup({ store, connectivity: createMemoryConnectivity(result), state }, deps);
  return { controller, deps, messages, calls, lines };
}

let store: Store;

beforeEach(() => {
  store = createMemoryStore();
  state = createAppState();
});

describe("start sequence", () => {
  it("first launch: no synchronisation, empty user stored, version and majPassage written", async () => {
    const { controller, deps, messages } = setup();
    await controller.start();
    expect(deps.getPosition).toHaveBeenCalledWith({ bSector: false });
    expect(deps.passagesControleSynchro).not.toHaveBeenCalled();
    expect(deps.loadData).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
    // The empty user is written to the store, not merely absent from it.
    expect([store.get("userId"), store.get("userName"), store.get("numVersion")]).toEqual(["", "", "2.7.1"]);
    // The type is checked too: majPassage must be stored as an integer, not as text or a real.
    expect(store.kind("majPassage")).toBe("int");
    expect(store.get("majPassage")).toBe(0);
  });

  it("known user online: the restore, then both messages around the synchronisation and recomputation", async () => {
    const { controller, deps, messages, calls } = setup(["wifi"]);
    store.setText("userId", "12");
    store.setText("userName", "Jeanne Martin");
    store.setText("operId", "3");
    // Zero is enough: the restore of the figures depends on montantTotal being stored, not on its
    // amount.
    store.setReal("montantTotal", 0);
    // The follow-up download of the synchronisation asks for the stored operation.
    let operAtSync = "";
    // Takes the operation at the moment the synchronisation is called; looking at the state after
    // start() could not tell whether the restore came first.
    deps.passagesControleSynchro.mockImplementationOnce(async () => {
      operAtSync = state.operId;
      calls.push("sync");
      return { outcome: "done" };
    });
    await controller.start();
    expect(messages).toEqual([SYNC_STARTED, SYNC_DONE]);
    expect(calls).toEqual(["loadData", "sync", "calcul"]);
    expect(operAtSync).toBe("3");
    expect([state.userId, state.userName]).toEqual(["12", "Jeanne Martin"]);
    // A first launch stores an empty user, so this makes sure that a known one is not overwritten.
    expect(store.get("userId")).toBe("12");
  });

  it.each<[string, boolean, string[]]>([
    ["with statistics", true, ["loadData"]],
    ["without statistics", false, []],
  ])("known user offline %s: no synchronisation, no message", async (_, hasStats, expected) => {
    const { controller, messages, calls, lines } = setup(["none"]);
    store.setText("userId", "12");
    store.setText("userName", "Jeanne Martin");
    // The only difference between the two cases: with montantTotal stored, loadData runs even
    // offline.
    if (hasStats) store.setReal("montantTotal", 3.5);
    await controller.start();
    expect(lines).toContain("welcome : pas de connexion trouvée");
    expect(calls).toEqual(expected);
    expect(messages).not.toContain(SYNC_STARTED);
    expect(store.get("majPassage")).toBe(0);
  });

  it("a failing position request stops the sequence before the store is consulted", async () => {
    const { controller, deps } = setup();
    deps.getPosition.mockRejectedValueOnce(new Error("denied"));
    store.setText("userId", "12");
    await expect(controller.start()).rejects.toThrow("denied");
    // The user in the store was not copied to the state, and neither key that a completed start
    // writes is there.
    expect(state.userId).toBe("");
    expect(store.has("numVersion")).toBe(false);
    expect(store.has("majPassage")).toBe(false);
  });

  it("no position yet and no problem found: asks again after a wait, then the start goes on", async () => {
    const { controller, deps, lines } = setup();
    const waits: number[] = [];
    // Assigned after the controller was created, so the controller has to read it from deps when a
    // request fails, not copy it at creation.
    deps.positionRetryWait = async () => {
      waits.push(waits.length);
    };
    // Two queued failures, then the default stub succeeds: three requests with two waits between
    // them.
    deps.getPosition.mockRejectedValueOnce(new Error("position indisponible"));
    deps.getPosition.mockRejectedValueOnce(new Error("délai dépassé"));
    await controller.start();
    expect(deps.getPosition).toHaveBeenCalledTimes(3);
    expect(waits).toHaveLength(2);
    expect(lines).toContain("welcome : pas encore de position (position indisponible), nouvel essai");
    expect(store.get("numVersion")).toBe("2.7.1");
  });

  it.each([
    ["a problem found", "Le service GPS est non permis. Vous ne pouvez pas utiliser TOURNEVAL", false],
    ["a position known before", "Ok", true],
  ])(
    "a failing position request with %s: no new request; the start goes on only with a position",
    async (_, status, goesOn) => {
      const { controller, deps } = setup();
      deps.positionRetryWait = vi.fn(async () => {});
      // The status is set before the throw, and it decides what follows the failure: empty asks
      // again, "Ok" goes on with the position known before, a problem text rejects the start.
      deps.getPosition.mockImplementationOnce(async () => {
        state.gpsStatus = status;
        throw new Error("échec");
      });
      const started = controller.start();
      if (goesOn) await started;
      else await expect(started).rejects.toThrow("échec");
      expect(deps.getPosition).toHaveBeenCalledOnce();
      expect(deps.positionRetryWait).not.toHaveBeenCalled();
      expect(store.has("numVersion")).toBe(goesOn);
    },
  );

  it("a screen gone asks no more", async () => {
    const { controller, deps } = setup();
    // The screen goes away during the first wait. The request after that wait is still made, and
    // its failure ends the start, hence two calls; the stub fails each time, so a loop that
    // ignored dispose() would not end.
    deps.positionRetryWait = async () => controller.dispose();
    deps.getPosition.mockRejectedValue(new Error("position indisponible"));
    await expect(controller.start()).rejects.toThrow("position indisponible");
    expect(deps.getPosition).toHaveBeenCalledTimes(2);
  });

  it("a synchronisation cut short releases its flag and the start goes on", async () => {
    const { controller, deps, messages, calls } = setup();
    // Leaves the flag at 1 and then throws, like a run interrupted halfway.
    deps.passagesControleSynchro.mockImplementationOnce(async () => {
      await store.setInt("synchroEnCours", 1);
      throw new Error("no answer");
    });
    store.setText("userId", "12");
    store.setText("userName", "Jeanne Martin");
    store.setReal("montantTotal", 1);
    await controller.start();
    // A flag left at 1 would make later taps answer "wait" instead of opening the login.
    expect(store.get("synchroEnCours")).toBe(0);
    // Neither SYNC_DONE nor the recomputation follows a failed run, yet the version is still
    // written.
    expect(messages).toEqual([SYNC_STARTED]);
    expect(calls).toEqual(["loadData"]);
    expect(store.get("numVersion")).toBe("2.7.1");
  });

  it("the tap reads synchroEnCours from the store", async () => {
    const { controller } = setup();
    await controller.start();
    // Changed after the start has finished, so the tap has to look the flag up each time.
    store.setInt("synchroEnCours", 1);
    expect(controller.tap(800, 844)).toBe("wait");
    store.setInt("synchroEnCours", 0);
    expect(controller.tap(800, 844)).toBe("login");
  });

  // Holds store.ready() back with a promise of its own, to stop the start between the position and
  // the reading of the store.
  it("a tap once the position is known but before the store file is read waits", async () => {
    let release = () => {};
    const reading = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original method is bound before it is replaced; calling store.ready() inside the
    // replacement would call itself.
    const ready = store.ready.bind(store);
    Object.assign(store, { ready: () => reading.then(ready) });
    const { controller } = setup();
    const started = controller.start();
    // The start is still running, so the test polls until the position stub has set the status.
    await vi.waitFor(() => expect(state.gpsStatus).toBe("Ok"));
    // Same place and status as the tap that opens the login below; only the unread store makes it
    // wait.
    expect(controller.tap(800, 844)).toBe("wait");
    release();
    await started;
    expect(controller.tap(800, 844)).toBe("login");
  });
});
