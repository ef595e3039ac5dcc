import { textVersion } from "../store/storeValues";
import type { AppContext } from "./appContext";
import { session, sessionChanged } from "./session";

const DAY_INT_KEYS = [
  "nbPassJour",
  "nbPass1Jour",
  "nbPass2Jour",
  "nbPass3Jour",
  "nbPass4Jour",
  "nbPass8Jour",
  "nbPass9Jour",
] as const;

/**
 * Restores the operation's values and the statistics of the last run from the store.
 * A key that is absent or of another kind throws at that key; the values read before it stay set.
 */
export async function loadData({ store }: Pick<AppContext, "store">): Promise<void> {
  const stats = session.stats;
  try {
    session.passVersion = textVersion(store, "pass");
    session.operId = store.getText("operId");
    session.operName = store.getText("operName");
    session.sect = store.getText("sect");
    session.nbSect = store.getInt("nbSect");
    stats.montantTotal = store.getReal("montantTotal");
    for (const key of ["nbPass", "nbPass1", "nbPass2", "nbPass3", "nbPass4"] as const)
      stats[key] = store.getInt(key);
    for (const d of [0, 1, 2] as const) {
      const amount = `montantJour${d}` as const;
      stats[amount] = store.getReal(amount);
      for (const name of DAY_INT_KEYS) {
        const key = `${name}${d}` as const;
        stats[key] = store.getInt(key);
      }
    }
    stats.nbPassEspeces = store.getInt("nbPassEspeces");
    stats.sumPassEspeces = store.getReal("sumPassEspeces");
    stats.nbPassCheques = store.getInt("nbPassCheques");
    stats.sumPassCheques = store.getReal("sumPassCheques");
    stats.nbPassCB = store.getInt("nbPassCB");
    stats.sumPassCB = store.getReal("sumPassCB");
    session.osm = store.getText("osm");
  } finally {
    sessionChanged();
  }
}
