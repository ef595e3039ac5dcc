import { calculPassages } from "../field/calculPassages";
import type { PassageObject } from "../model/passage";
import { storedPassages } from "../passageList";
import type { AppContext } from "../state/appContext";

/**
 * Recomputes the figures from the stored list, or joins the run already started for this very
 * list and user: a screen opened while the login computes them does not compute them twice.
 */
export function refreshFigures(
  app: Pick<AppContext, "store" | "clock" | "yieldNow" | "state">,
): Promise<void> {
  let list: readonly PassageObject[] | undefined;
  try {
    list = storedPassages(app);
  } catch {
    // calculPassages reports an unreadable list itself.
  }
  const { state } = app;
  const userId = state.userId;
  const latest = state.figuresRun;
  if (latest !== undefined && latest.list === list && latest.userId === userId) return latest.run;
  const run = calculPassages(app);
  const entry = list === undefined ? undefined : { list, userId, run };
  state.figuresRun = entry;
  // A run that stopped is no answer for the next caller.
  run.catch(() => {
    if (state.figuresRun === entry) state.figuresRun = undefined;
  });
  return run;
}
