import { session } from "../state/session";

/**
 * Whether a passage was saved or recovered since the last call; lowers the flag, so that the
 * map recomputes once per change however often it is selected.
 */
export function takePassagesModified(): boolean {
  if (session.passagesModifies !== 1) return false;
  session.passagesModifies = 0;
  return true;
}
