import type { PassageObject } from "../model/passage";
import { listWriteHeld, storedPassages, writeWithAction } from "../passageList";
import type { AppContext } from "../state/appContext";
import { STAT_KEYS, type Stats } from "../store/statKeys";
import { setNumberIfChanged, textVersion } from "../store/storeValues";
import { tallyPassages } from "./passageTally";
import { figuresOf, patchLists, type TalliedLists } from "./tallyPatch";

function logWriteFailure(key: string) {
  return (error: unknown) => console.log(`calculPassages : écriture de "${key}" échouée`, error);
}

/** The state's history, counted passages and dots: the lists a tally gave, patched in place since. */
function talliedLists(state: AppContext["state"]): TalliedLists {
  return { history: state.passagesHisto, mesPassages: state.mesPassages, markers: state.passageMarkers };
}

/**
 * Patches the state's lists in place after a small change of the list tallied last and says how
 * many entries changed; undefined when it is not one.
 */
function patched(state: AppContext["state"], passages: readonly PassageObject[]): number | undefined {
  const from = state.tally.from;
  if (
    from === undefined ||
    from.userId !== state.userId ||
    from.history !== state.passagesHisto ||
    from.mesPassages !== state.mesPassages ||
    from.markers !== state.passageMarkers
  )
    return undefined;
  return patchLists(talliedLists(state), from.list, passages, state.userId, state.readings);
}

/**
 * Rebuilds the history, the user's passages, the map markers and the 38 statistics
 * from the stored "pass", and writes the statistics to the store without waiting.
 * After a small change of the list tallied last (a save, a sent mark) the lists are patched
 * in place, which leaves no copy of them behind. A stored list that does not read stops the run.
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
  const { tally } = state;
  const run = ++tally.started;
  const userId = state.userId;
  const record = () => {
    tally.shown = run;
    tally.from = { list: passages, userId, ...talliedLists(state) };
  };
  let stats: Stats;
  const changes = patched(state, passages);
  if (changes !== undefined) {
    // The next run patches from here, even while these figures are summed.
    record();
    stats = await figuresOf(talliedLists(state), userId, clock.now(), state.readings, yieldNow);
    // A later run patched the lists again meanwhile: its figures follow.
    if (tally.started !== run) return;
  } else {
    // Worked out in slices apart from the state; its lists and figures change in one step at
    // the end, so no screen sees half of them.
    const full = await tallyPassages(passages, userId, clock.now(), yieldNow, state.readings);
    // A later run has shown a newer list meanwhile.
    if (tally.shown > run) return;
    state.passagesHisto = full.history;
    state.mesPassages = full.mesPassages;
    state.passageMarkers = full.markers;
    record();
    stats = full.stats;
  }
  // Screens follow the lists' version: they see the patched lists and their figures together.
  if (changes !== 0) tally.version++;
  Object.assign(state.stats, stats);
  // With the action's other writes, in one rewrite; a figure already stored costs none.
  writeWithAction(app, () => {
    for (const [key, kind] of STAT_KEYS) {
      setNumberIfChanged(store, key, kind, stats[key])?.catch(logWriteFailure(key));
    }
  });
  console.log("Fin calculPassages");
  state.changed();
}
