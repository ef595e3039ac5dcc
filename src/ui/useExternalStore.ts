import { useSyncExternalStore } from "react";
import type { ExternalStore } from "../model/externalStore";

/** The store's value, re-rendering the component on every change. */
export function useExternalStore<T>(store: ExternalStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
