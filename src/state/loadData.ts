import { STAT_KEYS, type StatKey } from "../store/statKeys";
import { textVersion } from "../store/storeValues";
import type { AppContext } from "./appContext";

/** Left to the figures' next run: the start-up has never taken these two back. */
const NOT_RESTORED: readonly StatKey[] = ["nbPass8", "nbPass9"];

/** "montantTotal" first: the start-up restores only a store that holds it. */
const RESTORED = [
  ...STAT_KEYS.filter(([key]) => key === "montantTotal"),
  ...STAT_KEYS.filter(([key]) => key !== "montantTotal" && !NOT_RESTORED.includes(key)),
];

/**
 * Restores the operation's values and the statistics of the last run from the store.
 * A key that is absent or of another kind throws at that key; the values read before it stay set.
 */
export async function loadData({ store, state }: Pick<AppContext, "store" | "state">): Promise<void> {
  const stats = state.stats;
  try {
    state.passVersion = textVersion(store, "pass");
    state.operId = store.getText("operId");
    state.operName = store.getText("operName");
    state.sect = store.getText("sect");
    state.nbSect = store.getInt("nbSect");
    for (const [key, kind] of RESTORED) stats[key] = kind === "real" ? store.getReal(key) : store.getInt(key);
    state.osm = store.getText("osm");
  } finally {
    state.changed();
  }
}
