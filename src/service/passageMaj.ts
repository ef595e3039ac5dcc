import type { Passage } from "../model/passage";
import { findStoredPassage, rowidOf } from "../passageList";
import type { AppContext } from "../state/appContext";
import { sendPassage } from "./answer";
import { passageSave } from "./passageSave";
import { whenSynchroIdle } from "./passagesControleSynchro";

/**
 * Sends one passage; once accepted it is stored as synchronised. Returns its id at the service, or "0".
 * `localId` names the passage on this phone, "" when it has none yet. `onHandedOver`: see passageSave.
 */
export async function passageMaj(
  app: AppContext,
  passage: Passage,
  localId = "",
  onHandedOver?: () => void,
): Promise<string> {
  if (localId !== "" && findStoredPassage(app, { rowid: passage.rowid, localId }) !== undefined) {
    // A pending version may be on its way in a synchronisation: once it has its row id, this
    // version is a change of it rather than a second passage.
    await whenSynchroIdle(app);
    const stored = findStoredPassage(app, { rowid: passage.rowid, localId });
    if (stored !== undefined && passage.rowid === "0" && rowidOf(stored) !== "0")
      passage.rowid = rowidOf(stored);
  }
  const id = await sendPassage(app, passage.toJSONEncodable());
  if (id !== "0") {
    passage.rowid = id;
    passage.chk_synchro = "1";
    const result = await passageSave(app, passage, "1", localId, onHandedOver);
    console.log(`passageMaj ok : ${result}`);
  }
  return id;
}
