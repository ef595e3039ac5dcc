import { writeRecovered } from "../passageList";
import type { ListFacilities } from "../state/appContext";

/**
 * Puts the pending passages the store found in an unreadable file back into "pass", after the
 * entries it holds, unless the list already has them. Resolves true when the list changed.
 */
export async function rejoinRecoveredPassages(app: ListFacilities): Promise<boolean> {
  const recovered = app.store.recovered;
  if (recovered.length === 0) return false;
  const changed = await writeRecovered(app, recovered);
  if (changed) {
    app.state.passagesModifies = 1;
    app.state.changed();
  }
  return changed;
}
