import { useSyncExternalStore } from "react";
import { connexStateNotifier, sessionVersion, subscribeSession } from "../state/session";
import { useExternalStore } from "./useExternalStore";

/** Re-renders the component whenever session values change (after `sessionChanged`). */
export function useSessionVersion(): number {
  return useSyncExternalStore(subscribeSession, sessionVersion);
}

/** The current value of `connexStateNotifier`, re-rendering on every change. */
export function useConnexState(): number {
  return useExternalStore(connexStateNotifier);
}
