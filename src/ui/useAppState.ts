import { useSyncExternalStore } from "react";
import type { AppState, ConnexState } from "../state/appState";
import { useApp } from "./appProvider";
import { useExternalStore } from "./useExternalStore";

/** The count of the state's changes told so far; the component draws again at each one. */
export function useStateVersion(): number {
  const { changes } = useApp().state;
  return useSyncExternalStore(changes.subscribe, changes.getSnapshot);
}

/** The app's state, for a component drawn again whenever its values change. */
export function useAppState(): AppState {
  useStateVersion();
  return useApp().state;
}

/** The current value of `connexStateNotifier`, re-rendering on every change. */
export function useConnexState(): ConnexState {
  return useExternalStore(useApp().state.connexStateNotifier);
}
