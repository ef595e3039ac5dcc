/*
 * Drives the connectivity watch with an in-memory connection, an in-memory store and a new app
 * state for each test, under fake timers. A result reaches the watch through its first check or
 * its subscription, and both lead to the same applying step. That step writes the state and the
 * store at once but leaves the message and the applied line to timers. A test can therefore read
 * the state straight after a change, but has to advance the timers before reading `messages`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryConnectivity } from "../platform/connectivity/memory";
import type { ConnectivityResult } from "../platform/connectivity/types";
import { type AppState, createAppState } from "../state/appState";
import { createMemoryStore } from "../store/memoryStore";
import type { Store } from "../store/types";
import { type Announce, createConnectivityWatch, isConnected } from "./connectivityWatch";

/**
 * Replaced before each test. The watch reads its starting value at creation, so a test that needs
 * another one must set it before calling `setup`.
 */
let state: AppState = createAppState();

// The three screens' watches: the welcome screen, the home screen and the form.
const SCREENS = {
  welcome: { announce: "eachChange", appliedLabel: "Connectivity changed: " },
  home: { announce: "never" },
  form: { announce: "sinceStart" },
} satisfies Record<string, { announce: Announce; appliedLabel?: string }>;

let store: Store;

/**
 * Creates the watch without starting it: the test chooses `initConnectivity`, `subscribe` or both.
 * Messages and console lines land in arrays, in the order they are emitted.
 */
function setup(screen: keyof typeof SCREENS, initial: ConnectivityResult = ["wifi"]) {
  const connectivity = createMemoryConnectivity(initial);
  const messages: string[] = [];
  const lines: string[] = [];
  const watch = createConnectivityWatch(
    { connectivity, store, state },
    { ...SCREENS[screen], showMessage: (text) => messages.push(text), log: (line) => lines.push(line) },
  );
  return { connectivity, watch, messages, lines };
}

beforeEach(() => {
  // Has to come before any change is applied, since the watch falls back on the global
  // `setTimeout` when no `setTimer` is given.
  vi.useFakeTimers();
  store = createMemoryStore();
  state = createAppState();
});
afterEach(() => vi.useRealTimers());

describe("connected rule", () => {
  // Only the first kind decides: ["vpn", "wifi"] is judged on "vpn" and gives false, while
  // ["ethernet", "vpn"] gives true. An empty list has no first kind, so it is false too.
  it.each<[ConnectivityResult, boolean]>([
    [["wifi"], true],
    [["mobile"], true],
    [["ethernet", "vpn"], true],
    [["vpn", "wifi"], false],
    [["bluetooth"], false],
    [["other"], false],
    [["none"], false],
    [[], false],
  ])("%j connected: %s", (result, expected) => {
    expect(isConnected(result)).toBe(expected);
  });
});

describe("welcome watch", () => {
  it("an offline first check turns the state to 0, stores it and announces it 10 ms later", async () => {
    const { watch, messages, lines } = setup("welcome", ["none"]);
    await watch.initConnectivity();
    expect(state.connexStateNotifier.value).toBe(0);
    expect(store.get("connexState")).toBe(0);
    expect(watch.connected).toBe(false);
    // The message waits 10 ms from the applied result, so at 9 ms nothing shows and one more
    // millisecond releases it.
    vi.advanceTimersByTime(9);
    expect(messages).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(messages).toEqual(["Statut de connexion : non connecté"]);
    vi.runAllTimers();
    expect(lines.at(-1)).toBe("Connectivity changed: [none]");
  });

  // The state already starts at 1 and wifi gives 1, so there is no change to announce. `connected`
  // still moves from false to true because it belongs to the watch, not to the state.
  it("an online first check at launch changes nothing and shows no message", async () => {
    const { watch, messages } = setup("welcome", ["wifi"]);
    await watch.initConnectivity();
    vi.runAllTimers();
    expect(watch.connected).toBe(true);
    expect(messages).toEqual([]);
  });

  it("announces going offline and back online", async () => {
    const { connectivity, watch, messages } = setup("welcome");
    await watch.initConnectivity();
    watch.subscribe();
    connectivity.set(["none"]);
    // Each message must fire before the next change: its text is read from the state at firing
    // time, so running the timers once at the end would give "réseau trouvé" twice.
    vi.runAllTimers();
    connectivity.set(["mobile"]);
    vi.runAllTimers();
    expect(messages).toEqual(["Statut de connexion : non connecté", "Statut de connexion : réseau trouvé"]);
  });

  it("a failing first check is logged, keeps the state and still allows the subscription", async () => {
    const { connectivity, watch, lines } = setup("welcome");
    connectivity.failNextCheck(new Error("boom"));
    await watch.initConnectivity();
    // This line is logged directly rather than through a timer, so it can be read without
    // advancing the clock. The failed check applied nothing, hence the absent "connexState".
    expect(lines).toEqual(["Couldn't check connectivity status boom"]);
    expect(state.connexStateNotifier.value).toBe(1);
    expect(store.has("connexState")).toBe(false);
    watch.subscribe();
    connectivity.set(["none"]);
    expect(state.connexStateNotifier.value).toBe(0);
  });

  it("drops a first-check answer that arrives after the screen was discarded", async () => {
    const { watch } = setup("welcome", ["none"]);
    const pending = watch.initConnectivity();
    // Disposal falls between the request and its answer. The watch looks at its disposed flag
    // after the wait, so the "none" answer leaves the state at 1.
    watch.dispose();
    await pending;
    expect(state.connexStateNotifier.value).toBe(1);
  });

  it("stops applying changes once disposed", () => {
    const { connectivity, watch } = setup("welcome");
    watch.subscribe();
    watch.dispose();
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe("home watch", () => {
  // The name is the first kind only when that kind counts as connected, so ["vpn", "wifi"] reads
  // "aucune". In the unconnected rows the state does go from 1 to 0, and "never" is what keeps
  // `messages` empty.
  it.each<[ConnectivityResult, string, boolean]>([
    [["mobile"], "mobile", true],
    [["ethernet"], "ethernet", true],
    [["none"], "aucune", false],
    [["vpn", "wifi"], "aucune", false],
  ])("%j gives the name %s", async (result, name, connected) => {
    const { watch, messages } = setup("home", result);
    await watch.initConnectivity();
    vi.runAllTimers();
    expect(watch.connectionName).toBe(name);
    expect(watch.connected).toBe(connected);
    expect(messages).toEqual([]);
  });

  it("redraws on each applied change", () => {
    const { connectivity, watch } = setup("home");
    const redraw = vi.fn();
    watch.onApplied(redraw);
    watch.subscribe();
    connectivity.set(["none"]);
    connectivity.set(["none"]);
    connectivity.set(["wifi"]);
    // The watch runs its listeners for each result it receives, without comparing it to the last.
    // Two redraws for three `set` calls therefore rest on the in-memory connectivity not reporting
    // the repeated ["none"].
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});

describe("form watch", () => {
  it("compares with the value at creation: opened offline, the return is announced, a new loss is not", () => {
    // Set before `setup` so the reference is 0. Wifi gives 1, which differs and is announced; the
    // later loss gives 0, equal to the reference, and stays silent.
    state.connexStateNotifier.value = 0;
    const { connectivity, watch, messages } = setup("form", ["none"]);
    watch.subscribe();
    connectivity.set(["wifi"]);
    vi.runAllTimers();
    connectivity.set(["none"]);
    vi.runAllTimers();
    expect(watch.referenceValue).toBe(0);
    expect(messages).toEqual(["Statut de connexion : réseau trouvé"]);
  });

  it("opened online, a loss is announced and the return is not", () => {
    const { connectivity, watch, messages } = setup("form");
    watch.subscribe();
    connectivity.set(["none"]);
    vi.runAllTimers();
    connectivity.set(["wifi"]);
    vi.runAllTimers();
    expect(messages).toEqual(["Statut de connexion : non connecté"]);
  });
});

it("the message reads the state when it fires, after later watches applied the change", () => {
  const { connectivity, watch, messages } = setup("welcome");
  watch.subscribe();
  connectivity.set(["none"]);
  // Stands for another watch writing the shared state within the 10 ms. The message was queued by
  // a loss, yet it tells the value found when it fires.
  state.connexStateNotifier.value = 1;
  vi.runAllTimers();
  expect(messages).toEqual(["Statut de connexion : réseau trouvé"]);
});
