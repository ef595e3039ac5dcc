import type { AppState } from "../state/appState";

/**
 * Whether a passage was saved or recovered since the last call; lowers the flag, so that the
 * map recomputes once per change however often it is selected.
 */
export function takePassagesModified(state: Pick<AppState, "passagesModifies">): boolean {
  if (state.passagesModifies !== 1) return false;
  state.passagesModifies = 0;
  return true;
}
