import type { ConnectivityResult } from "../platform/connectivity/types";
import { errorText } from "../platform/errorText";
import type { AppContext } from "../state/appContext";
import type { ConnexState } from "../state/appState";
import { setNumberIfChanged } from "../store/storeValues";

/**
 * When a change of state is told with a short message: against the state before each result
 * ("eachChange"), against the state when the watch began ("sinceStart"), or never.
 */
export type Announce = "eachChange" | "sinceStart" | "never";

/** Connected when the first kind reported is a real data link. */
export function isConnected(result: ConnectivityResult): boolean {
  const first = result[0];
  return first === "mobile" || first === "ethernet" || first === "wifi";
}

export function resultText(result: ConnectivityResult): string {
  return `[${result.join(", ")}]`;
}

export function connectionMessage(state: ConnexState): string {
  return `Statut de connexion : ${state === 1 ? "réseau trouvé" : "non connecté"}`;
}

/** Delay before the connection message, so it shows after the screen redrew. */
export const CONNECTION_MESSAGE_DELAY_MS = 10;

export interface ConnectivityWatchOptions {
  /** Shows a short message at the bottom of the screen in front. */
  showMessage: (text: string) => void;
  announce: Announce;
  /** Start of the console line written after each applied result. */
  appliedLabel?: string;
  log?: (line: string) => void;
  setTimer?: (callback: () => void, ms: number) => unknown;
}

export interface ConnectivityWatch {
  /** Last result applied by this watch; one "none" until the first. */
  readonly lastResult: ConnectivityResult;
  /** Whether the last applied result counts as connected (starts false). */
  readonly connected: boolean;
  /** Name of the connection for the bottom line, "aucune" when not connected. */
  readonly connectionName: string;
  /** The value of `connexStateNotifier` when the watch was created. */
  readonly referenceValue: ConnexState;
  /** Asks the platform once and applies the answer; a platform error is logged and applies nothing. */
  initConnectivity(): Promise<void>;
  /** Starts applying every reported change. */
  subscribe(): void;
  /** Runs after each applied result, so the screen can redraw. */
  onApplied(listener: () => void): () => void;
  /** Cancels the subscription; a first-check answer arriving later is dropped. */
  dispose(): void;
}

/**
 * One screen's watch of the connection. Every applied result sets `connexStateNotifier` and stores
 * "connexState"; a change is told with a short message as `options.announce` says.
 */
export function createConnectivityWatch(
  { connectivity, store, state }: Pick<AppContext, "connectivity" | "store" | "state">,
  options: ConnectivityWatchOptions,
): ConnectivityWatch {
  const { connexStateNotifier } = state;
  const appliedLabel = options.appliedLabel ?? "Connectivity change : ";
  const log = options.log ?? ((line: string) => console.log(line));
  const setTimer = options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const appliedListeners = new Set<() => void>();
  const referenceValue = connexStateNotifier.value;
  let lastResult: ConnectivityResult = ["none"];
  let connected = false;
  let connectionName = "aucune";
  let unsubscribe: (() => void) | undefined;
  let disposed = false;

  const announceLater = () =>
    setTimer(
      () => options.showMessage(connectionMessage(connexStateNotifier.value)),
      CONNECTION_MESSAGE_DELAY_MS,
    );

  const applyCommon = (result: ConnectivityResult) => {
    lastResult = result;
    const value: ConnexState = isConnected(result) ? 1 : 0;
    connexStateNotifier.value = value;
    // Nothing reads it back; a failed rewrite is reported by the store itself. Every screen
    // checks at its start: an unchanged state would rewrite the whole file for nothing.
    setNumberIfChanged(store, "connexState", "int", value)?.catch(() => {});
    return value;
  };

  const afterRedraw = (line: string) => {
    for (const listener of [...appliedListeners]) listener();
    setTimer(() => log(line), 0);
  };

  const apply = (result: ConnectivityResult) => {
    if (disposed) return;
    const before = connexStateNotifier.value;
    const value = applyCommon(result);
    connected = value === 1;
    connectionName = connected ? (result[0] ?? "aucune") : "aucune";
    const since = options.announce === "sinceStart" ? referenceValue : before;
    if (options.announce !== "never" && value !== since) announceLater();
    afterRedraw(`${appliedLabel}${resultText(lastResult)}`);
  };

  return {
    get lastResult() {
      return lastResult;
    },
    get connected() {
      return connected;
    },
    get connectionName() {
      return connectionName;
    },
    referenceValue,
    async initConnectivity() {
      let result: ConnectivityResult;
      try {
        result = await connectivity.check();
      } catch (error) {
        log(`Couldn't check connectivity status ${errorText(error)}`);
        return;
      }
      if (disposed) return;
      apply(result);
    },
    subscribe() {
      if (unsubscribe || disposed) return;
      unsubscribe = connectivity.onChange(apply);
    },
    onApplied(listener) {
      appliedListeners.add(listener);
      return () => appliedListeners.delete(listener);
    },
    dispose() {
      disposed = true;
      unsubscribe?.();
      unsubscribe = undefined;
      appliedListeners.clear();
    },
  };
}
