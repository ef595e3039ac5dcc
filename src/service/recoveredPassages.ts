import { session, sessionChanged } from "../session/session";
import { rejoinRecovered } from "../store/salvage";
import { runOnPass } from "./passQueue";

/**
 * Puts the pending passages the store found in an unreadable file back into "pass", after
 * the entries it holds, unless the list already has them. Resolves true when the list changed.
 */
export function rejoinRecoveredPassages(): Promise<boolean> {
  return runOnPass(async () => {
    const storage = session.storage;
    if (storage.recovered.length === 0) return false;
    const current = storage.get("pass");
    const text = rejoinRecovered(typeof current === "string" ? current : undefined, storage.recovered);
    if (text === undefined || text === current) return false;
    session.pass = text;
    session.passagesModifies = 1;
    sessionChanged();
    await storage.setText("pass", text);
    return true;
  });
}
