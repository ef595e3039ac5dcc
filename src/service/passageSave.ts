import { calculPassages } from "../field/calculPassages";
import type { Passage } from "../model/passage";
import { errorText } from "../platform/errorText";
import { session, sessionChanged } from "../session/session";
import { MemoryOnlyError } from "../store/memoryOnly";
import { serviceSettings } from "./context";
import { newLocalId, writeOfflineSave, writeOnlineAcceptance } from "./passageList";

/**
 * The passage is in the stored list in memory but the file rewrite failed (a full phone, most
 * often); the next rewrite writes it. Saving it again would record it twice.
 */
export class PassageNotWrittenError extends Error {
  constructor(cause: unknown) {
    super(`Passage gardé en mémoire, pas encore écrit sur le téléphone : ${errorText(cause)}`, { cause });
    this.name = "PassageNotWrittenError";
  }
}

/**
 * Puts one passage at the front of the stored list, in place of its older version. flag "1": the
 * service has just accepted it; otherwise it is kept pending. `localId` names the passage on this
 * phone ("" for a new passage, or one only the service recorded).
 */
export async function passageSave(passage: Passage, flag: string, localId = ""): Promise<string> {
  const fields = passage.toLocalStore();
  const written =
    flag === "1"
      ? writeOnlineAcceptance(fields, localId || newLocalId())
      : writeOfflineSave(fields, { rowid: passage.rowid, localId });
  let notOnDisk: unknown;
  if (written !== undefined) {
    try {
      await written;
      if (!session.storage.persistent) notOnDisk = new PassageNotWrittenError(new MemoryOnlyError());
    } catch (error) {
      // Memory holds the list: the figures are recomputed as for any save, then the caller is told.
      notOnDisk = new PassageNotWrittenError(error);
    }
  }
  session.passagesModifies = 1;
  sessionChanged();
  await calculPassages(serviceSettings().clock);
  if (notOnDisk) throw notOnDisk;
  return "Ok";
}
