import { listWriteHeld, storedPassages, writeWithAction } from "../passageList";
import type { AppContext } from "../state/appContext";
import { STAT_KEYS } from "../store/statKeys";
import { setNumberIfChanged, textVersion } from "../store/storeValues";
import { tallyPassages } from "./passageTally";

function logWriteFailure(key: string) {
  return (error: unknown) => console.log(`calculPassages : écriture de "${key}" échouée`, error);
}

/**
 * Rebuilds the history, the user's passages, the map markers and the 38 statistics
 * from the stored "pass", and writes the statistics to the store without waiting.
 * A stored list that does not read stops the run.
 */
export async function calculPassages(
  app: Pick<AppContext, "store" | "clock" | "yieldNow" | "state">,
): Promise<void> {
  await Promise.resolve();
  const { store, clock, yieldNow, state } = app;
  // A list whose write an action holds is not in the store yet; a list absent or not a text throws here.
  if (!listWriteHeld(app)) state.passVersion = textVersion(store, "pass");
  // An unreadable list stops the run here, before any figure is changed.
  const passages = storedPassages(app);
  console.log("calculPassages");
  // Worked out in slices apart from the state; its lists and figures change in one step at
  // the end, so no screen sees half of them.
  const tally = await tallyPassages(passages, state.userId, clock.now(), yieldNow, state.readings);

  state.passagesHisto = tally.history;
  state.passagesHistoFilter = tally.history.slice();
  state.mesPassages = tally.mesPassages;
  state.passageMarkers = tally.markers;
  Object.assign(state.stats, tally.stats);
  const { stats } = tally;
  // With the action's other writes, in one rewrite; a figure already stored costs none.
  writeWithAction(app, () => {
    for (const [key, kind] of STAT_KEYS) {
      setNumberIfChanged(store, key, kind, stats[key])?.catch(logWriteFailure(key));
    }
  });
  console.log("Fin calculPassages");
  state.changed();
}
