/*
 * Pins down when AutoSync starts a run, how long it waits after a failure and what it tells the
 * user. `setup` puts the triggers, the clock and the runs in the test's hands: a run stays open
 * until `settle` ends it, and a retry goes off only through `clock.fire`. The tests pull triggers
 * (network, foreground, save, tap), then read the runs started, the waits set and the messages
 * shown. The wait and text helpers of syncOutcome are checked first, on their own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createExternalStore } from "../platform/externalStore";
import { createMemoryForeground, type MemoryForeground } from "../platform/foreground/memory";
import { HttpTransportError } from "../platform/http/types";
import type { ConnexState, SyncProgress, SyncResult } from "../state/appState";
import { AutoSync, type AutoSyncOptions, type Timers } from "./autoSync";
import { delayText, FIRST_RETRY_MS, LONGEST_RETRY_MS, outcomeMessage, retryDelay } from "./syncOutcome";

/** Timers that only fire when the test says so. */
function manualTimers() {
  let next = 1;
  // A Map keeps the order of insertion, so `fire` takes the timer set first.
  const waiting = new Map<number, { callback: () => void; ms: number }>();
  const timers: Timers = {
    set(callback, ms) {
      const id = next++;
      waiting.set(id, { callback, ms });
      return id;
    },
    clear(handle) {
      waiting.delete(handle as number);
    },
  };
  return {
    timers,
    /** Waits of the timers still set. */
    get delays() {
      // Worked out at each read: a timer that has fired or been cleared is no longer listed, so an
      // empty list means no retry is planned.
      return [...waiting.values()].map((t) => t.ms);
    },
    fire() {
      // With nothing set, the empty array leaves `id` undefined and the test fails here instead of
      // passing without a retry.
      const [id, timer] = [...waiting.entries()][0] ?? [];
      if (id === undefined || !timer) throw new Error("no timer set");
      // Removed before the callback runs, which may set the next timer: `delays` would otherwise
      // show both.
      waiting.delete(id);
      timer.callback();
    },
  };
}

interface Deferred {
  resolve(result: SyncResult): void;
  reject(error: unknown): void;
}

const progress = (over: Partial<SyncProgress>): SyncProgress => ({
  total: 0,
  done: 0,
  accepted: 0,
  refused: 0,
  refusalComment: "",
  running: false,
  ...over,
});

/** A scheduler over a synchronisation the test settles by hand. */
function setup(options: { pending?: number; online?: boolean; random?: number } = {}) {
  // Read through the functions below at each call, so a test can change `pending` between two
  // triggers.
  const state = { pending: options.pending ?? 3, last: undefined as SyncProgress | undefined };
  // 1 is online, 0 offline.
  const connexState = createExternalStore<ConnexState>(options.online === false ? 0 : 1);
  const foreground: MemoryForeground = createMemoryForeground();
  const clock = manualTimers();
  const runs: Deferred[] = [];
  const messages: string[] = [];
  const progressListeners = new Set<(p: SyncProgress) => void>();
  const backgroundSyncs: number[] = [];
  const recomputed: number[] = [];
  const deps: AutoSyncOptions = {
    run: () =>
      new Promise<SyncResult>((resolve, reject) => {
        // Each call adds an entry, so the length of `runs` is the number of runs started.
        runs.push({ resolve, reject });
      }),
    pendingCount: () => state.pending,
    recompute: async () => {
      recomputed.push(1);
    },
    connexState,
    foreground,
    timers: clock.timers,
    // 1 gives the full wait, which keeps the expected delays round: 30 s, then 60 s.
    random: () => options.random ?? 1,
    // A clock that stands still, so a retry's due time is exact: 1,000,000 plus the wait.
    now: () => 1_000_000,
    showMessage: (text) => messages.push(text),
    requestBackgroundSync: () => backgroundSyncs.push(1),
    lastProgress: () => state.last,
    subscribeProgress: (listener) => {
      progressListeners.add(listener);
      return () => progressListeners.delete(listener);
    },
  };
  const report = (p: SyncProgress) => {
    // Stored before the listeners hear of it, so one that asks for the last progress gets this
    // same report.
    state.last = p;
    for (const listener of [...progressListeners]) listener(p);
  };
  const sync = new AutoSync(deps);
  /** Ends the run under way: `left` passages still wait afterwards. */
  const settle = async (outcome: SyncResult | Error, left: number, p?: Partial<SyncProgress>) => {
    // The latest run: earlier ones have been settled already.
    const run = runs.at(-1);
    if (!run) throw new Error("no run");
    if (p) report(progress(p));
    // Changed before the run ends, because the scheduler looks at what still waits when it takes
    // the outcome.
    state.pending = left;
    if (outcome instanceof Error) run.reject(outcome);
    else run.resolve(outcome);
    // The scheduler takes the outcome within the same turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { sync, state, connexState, foreground, clock, runs, messages, settle, backgroundSyncs, recomputed };
}

const unreachable = () => new HttpTransportError("Service injoignable");
const DONE: SyncResult = { outcome: "done" };
const REFUSED: SyncResult = { outcome: "refused" };

// Waits double from 30 s up to 10 min, and the random part takes off up to a quarter: a first
// failure with random 0 waits 22,500 ms. The cap comes before that cut: at the sixth failure 960 s
// becomes 600 s, then 450 s. Cutting first would give 720 s, capped to 600 s.
describe("retry waits", () => {
  it.each([
    [1, 1, FIRST_RETRY_MS],
    [2, 1, 60_000],
    [3, 1, 120_000],
    [5, 1, 480_000],
    [6, 1, LONGEST_RETRY_MS],
    [20, 1, LONGEST_RETRY_MS],
    [1, 0, 22_500],
    [6, 0, 450_000],
  ])("failure %i with random %f waits %i ms", (failures, random, ms) => {
    expect(retryDelay(failures, random)).toBe(ms);
  });

  it.each([
    [22_500, "23 s"],
    [30_000, "30 s"],
    [120_000, "2 min"],
    [450_000, "8 min"],
  ])("%i ms reads %s", (ms, text) => {
    // Rounded to the nearest unit, halves upwards: 22.5 s reads 23 s, and 450 s, or 7.5 min, reads
    // 8 min.
    expect(delayText(ms)).toBe(text);
  });

  it.each([
    [progress({ accepted: 3, done: 3, total: 3 }), undefined, undefined, "3 passages envoyés"],
    [progress({ accepted: 1, done: 1, total: 1 }), undefined, undefined, "1 passage envoyé"],
    [
      progress({ refused: 1, done: 1, total: 1, refusalComment: "Opération close" }),
      undefined,
      undefined,
      "1 passage refusé : Opération close",
    ],
    [
      progress({ accepted: 2, refused: 1, done: 3, total: 3, refusalComment: "Opération close" }),
      undefined,
      undefined,
      "2 passages envoyés · 1 passage refusé : Opération close",
    ],
    [undefined, unreachable(), 120_000, "Serveur injoignable : nouvel essai dans 2 min"],
    [
      progress({ accepted: 1, done: 1, total: 3 }),
      unreachable(),
      30_000,
      "1 passage envoyé · Serveur injoignable : nouvel essai dans 30 s",
    ],
    [
      undefined,
      new Error("disque plein"),
      30_000,
      "Envoi interrompu (disque plein) : nouvel essai dans 30 s",
    ],
    [progress({}), undefined, undefined, undefined],
  ])("outcome %#", (p, error, retry, text) => {
    // What was sent comes first, then the refusal or the failure, joined by a dot. A run that sent
    // and refused nothing and did not fail gives undefined, so there is nothing to show.
    expect(outcomeMessage(p, error, retry)).toBe(text);
  });
});

describe("automatic sending", () => {
  let t: ReturnType<typeof setup>;

  beforeEach(() => {
    // Online with three passages waiting, so `start()` sends at once.
    t = setup();
  });

  it("backs off after each failure, doubling up to ten minutes, and starts again from 30 s after a success", async () => {
    t.sync.start();
    const seen: number[] = [];
    // Each turn fails the open run and fires its retry, which opens the next one. After seven
    // turns an eighth run is open, and the success further down ends that one.
    for (let i = 0; i < 7; i++) {
      expect(t.runs).toHaveLength(i + 1);
      await t.settle(unreachable(), 3);
      // Takes every timer set, so a second one left beside the retry would show as an extra wait
      // in the list.
      seen.push(...t.clock.delays);
      t.clock.fire();
    }
    expect(seen).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000]);
    expect(t.messages.slice(0, 3)).toEqual([
      "Serveur injoignable : nouvel essai dans 30 s",
      "Serveur injoignable : nouvel essai dans 1 min",
      "Serveur injoignable : nouvel essai dans 2 min",
    ]);

    // The success must reset the count of failures: without that, the failure after it would wait
    // 600 s instead of 30 s.
    await t.settle(DONE, 0, { accepted: 3, done: 3, total: 3 });
    expect(t.clock.delays).toEqual([]);
    expect(t.messages.at(-1)).toBe("3 passages envoyés");
    t.state.pending = 1;
    t.sync.passageKept();
    await t.settle(unreachable(), 1);
    expect(t.clock.delays).toEqual([FIRST_RETRY_MS]);
  });

  it("says while a run is under way and when its retry is due, until the timer fires or goes", async () => {
    t.sync.start();
    // Read without waiting: the run has begun by the time `start()` returns.
    expect([t.sync.busy, t.sync.retryDueAt]).toEqual([true, undefined]);
    await t.settle(unreachable(), 3);
    expect([t.sync.busy, t.sync.retryDueAt]).toEqual([false, 1_000_000 + FIRST_RETRY_MS]);
    t.clock.fire();
    expect([t.sync.busy, t.sync.retryDueAt]).toEqual([true, undefined]);
    await t.settle(unreachable(), 3);
    expect(t.sync.retryDueAt).toBe(1_000_000 + 60_000);
    // Going offline drops the timer, and the due time with it.
    t.connexState.value = 0;
    expect(t.sync.retryDueAt).toBeUndefined();
  });

  it("sets no timer while nothing waits, and none while offline", async () => {
    // A scheduler of its own with nothing to send: starting it, coming to the front and tapping
    // all leave it idle.
    const idle = setup({ pending: 0 });
    idle.sync.start();
    idle.foreground.bringToFront();
    idle.sync.sendNow();
    expect(idle.runs).toHaveLength(0);
    expect(idle.clock.delays).toEqual([]);

    t.sync.start();
    await t.settle(unreachable(), 3);
    expect(t.clock.delays).toEqual([FIRST_RETRY_MS]);
    t.connexState.value = 0;
    expect(t.clock.delays).toEqual([]);
    // None of these three triggers may start a run offline; the tap comes last, so its notice is
    // the last message.
    t.foreground.bringToFront();
    t.sync.passageKept();
    t.sync.sendNow();
    expect(t.runs).toHaveLength(1);
    expect(t.clock.delays).toEqual([]);
    expect(t.messages.at(-1)).toBe("Pas de réseau : envoi dès son retour");
    // Each offline save still asks the browser to send it once the network is back.
    expect(t.backgroundSyncs).toHaveLength(1);

    // The return of the network starts the run itself, with no timer involved.
    t.connexState.value = 1;
    expect(t.runs).toHaveLength(2);
  });

  it("starts a single run when several triggers meet, and looks again when a passage was kept meanwhile", async () => {
    t.sync.start();
    t.connexState.value = 0;
    t.connexState.value = 1;
    t.foreground.bringToFront();
    t.sync.sendNow();
    t.sync.passageKept();
    // The network change, the foreground, the tap and the save all met the open run, and none
    // opened a second one.
    expect(t.runs).toHaveLength(1);
    // The run succeeds, yet one passage still waits: the one kept after it had begun.
    await t.settle(DONE, 1, { accepted: 3, done: 3, total: 3 });
    // The passage kept during the run goes at once, without waiting for a retry.
    expect(t.runs).toHaveLength(2);
    expect(t.clock.delays).toEqual([]);
    await t.settle(DONE, 0, { accepted: 1, done: 1, total: 1 });
    expect(t.runs).toHaveLength(2);
    expect(t.messages).toEqual(["3 passages envoyés", "1 passage envoyé"]);
  });

  it("runs again at once when the network came back during a run that it broke", async () => {
    t.sync.start();
    t.connexState.value = 0;
    t.connexState.value = 1;
    // A failure would normally set a 30 s wait, but the network returned after this run began, so
    // the failure says nothing about the new connection.
    await t.settle(unreachable(), 3);
    expect(t.runs).toHaveLength(2);
    expect(t.clock.delays).toEqual([]);
    await t.settle(DONE, 0, { accepted: 3, done: 3, total: 3 });
    expect(t.clock.delays).toEqual([]);
  });

  it("a save the network swallowed waits for the first retry rather than trying again at once", async () => {
    t.sync.start();
    await t.settle(DONE, 0, { accepted: 3, done: 3, total: 3 });
    t.state.pending = 1;
    // `false` says that the save has just failed to reach the service. Another attempt at once
    // would likely fail too, so a timer is set, and the browser is asked for a background send as
    // well.
    t.sync.passageKept(false);
    expect(t.runs).toHaveLength(1);
    expect(t.clock.delays).toEqual([FIRST_RETRY_MS]);
    expect(t.backgroundSyncs).toHaveLength(1);
    // A second one keeps the same timer.
    t.state.pending = 2;
    t.sync.passageKept(false);
    expect(t.clock.delays).toEqual([FIRST_RETRY_MS]);
    t.clock.fire();
    expect(t.runs).toHaveLength(2);
  });

  it("a tap sends at once instead of waiting for the retry", async () => {
    t.sync.start();
    await t.settle(unreachable(), 3);
    expect(t.clock.delays).toEqual([FIRST_RETRY_MS]);
    // The tap also clears the timer, or the retry would still be due behind the run it started.
    t.sync.sendNow();
    expect(t.runs).toHaveLength(2);
    expect(t.clock.delays).toEqual([]);
  });

  it("never starts while a login runs; what it missed runs once the login is over", async () => {
    const offline = setup({ online: false });
    offline.sync.start();
    let endLogin = () => {};
    // `endLogin` does something only once `duringLogin` has called this function. If that had not
    // happened by the call below, the login would never end and the test would hang.
    const login = offline.sync.duringLogin(() => new Promise<void>((resolve) => (endLogin = resolve)));
    offline.connexState.value = 1;
    offline.foreground.bringToFront();
    expect(offline.runs).toHaveLength(0);
    endLogin();
    await login;
    // Two triggers were missed during the login, and they are made up for by one run.
    expect(offline.runs).toHaveLength(1);
  });

  it("a timed retry that is refused again says nothing new", async () => {
    t.sync.start();
    await t.settle(REFUSED, 1, { refused: 1, done: 1, total: 1, refusalComment: "Opération close" });
    // This run comes from the timer, not from the user, so the same refusal is not shown a second
    // time.
    t.clock.fire();
    await t.settle(REFUSED, 1, { refused: 1, done: 1, total: 1, refusalComment: "Opération close" });
    expect(t.messages).toEqual(["1 passage refusé : Opération close"]);
    // A refusal counts as a failure for the waits: 30 s after the first, 60 s after the second.
    expect(t.clock.delays).toEqual([60_000]);
    // Someone who taps expects a reply, so the refusal is shown again although its text is
    // unchanged.
    t.sync.sendNow();
    await t.settle(REFUSED, 1, { refused: 1, done: 1, total: 1, refusalComment: "Opération close" });
    expect(t.messages).toHaveLength(2);
  });

  // The last column tells whether the scheduler must call `recompute` itself. One passage was
  // accepted in each case, so the lists are out of date unless the run has rebuilt them.
  it.each<[string, SyncResult | Error, boolean]>([
    ["all sent and downloaded", { outcome: "done" }, false],
    ["offline with nothing waiting", { outcome: "offline", pending: 0 }, false],
    ["offline with passages waiting", { outcome: "offline", pending: 2 }, true],
    ["a sending refused", { outcome: "refused" }, true],
    ["the download refused", { outcome: "downloadRefused" }, true],
    ["the run failed", unreachable(), true],
  ])(
    "after some were accepted, rebuilds the lists itself when the run did not: %s",
    async (_, outcome, rebuilt) => {
      t.sync.start();
      await t.settle(outcome, 0, { accepted: 1, done: 1, total: 1 });
      expect(t.recomputed).toHaveLength(rebuilt ? 1 : 0);
    },
  );

  it("stops watching with its last user", async () => {
    // Each `start()` counts as a user and gives back its own stop.
    const stopHome = t.sync.start();
    const stopSecond = t.sync.start();
    await t.settle(unreachable(), 3);
    stopHome();
    // The second user remains, so the retry is still planned.
    expect(t.clock.delays).toEqual([FIRST_RETRY_MS]);
    stopSecond();
    expect(t.clock.delays).toEqual([]);
    // These triggers would each start a run if the scheduler were still listening, as three
    // passages wait. The one run counted below is the first, from `start()`.
    t.connexState.value = 0;
    t.connexState.value = 1;
    t.foreground.bringToFront();
    expect(t.runs).toHaveLength(1);
  });
});
