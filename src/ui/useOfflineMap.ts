import { useSyncExternalStore } from "react";
import type { OfflineMapState } from "../service/offlineMap";
import { useAppServices } from "./appProvider";

const noSubscription = () => () => {};
const nothing = () => undefined;

/** Where the sectors' tiles fetched ahead stand; undefined where the app runs without them. */
export function useOfflineMapState(): OfflineMapState | undefined {
  const { offlineMap } = useAppServices();
  return useSyncExternalStore(
    offlineMap ? offlineMap.state.subscribe : noSubscription,
    offlineMap ? offlineMap.state.getSnapshot : nothing,
  );
}
