import { useSyncExternalStore } from "react";
import { connexStateNotifier, sessionVersion, subscribeSession } from "../session/session";

/** Re-renders the component whenever session values change (after `sessionChanged`). */
export function useSessionVersion(): number {
  return useSyncExternalStore(subscribeSession, sessionVersion);
}

/** The current value of `connexStateNotifier`, re-rendering on every change. */
export function useConnexState(): number {
  return useSyncExternalStore(
    (listener) => connexStateNotifier.subscribe(listener),
    () => connexStateNotifier.value,
  );
}
