import { calculPassages } from "../field/calculPassages";
import { errorText } from "../model/errorText";
import type { Passage } from "../model/passage";
import { session, sessionChanged } from "../session/session";
import { MemoryOnlyError } from "../store/memoryOnly";
import { serviceSettings } from "./context";
import { passagesDownload } from "./passagesDownload";
import { parsePassList, runOnPass } from "./passQueue";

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

type SaveStep = "written" | "unchanged" | "download";

/**
 * Puts one passage at the front of the stored list. flag "1": the service has just accepted it;
 * an already stored one then makes the whole list be downloaded again instead.
 */
export async function passageSave(passage: Passage, flag: string): Promise<string> {
  let notOnDisk: unknown;
  const step = await runOnPass(async (): Promise<SaveStep> => {
    const storage = session.storage;
    const list = parsePassList(storage.get("pass"));
    if (passage.rowid !== "0") {
      const index = list.findIndex((entry) => entry.rowid === passage.rowid);
      if (flag === "1" && index >= 0) return "download";
      if (flag !== "1") {
        if (index < 0) return "unchanged";
        list.splice(index, 1);
      }
    }
    list.unshift(passage.toLocalStore());
    const text = JSON.stringify(list);
    // Removing then setting moves "pass" to the end of the file; both are issued together so
    // that no rewrite of a file without the passages can be the last one on disk.
    const removed = storage.remove("pass");
    const written = storage.setText("pass", text);
    session.pass = text;
    try {
      await Promise.all([removed, written]);
      if (!storage.persistent) notOnDisk = new PassageNotWrittenError(new MemoryOnlyError());
    } catch (error) {
      // Memory holds the list: the figures are recomputed as for any save, then the caller is told.
      notOnDisk = new PassageNotWrittenError(error);
    }
    return "written";
  });
  if (step === "download") {
    await passagesDownload();
    console.log("globals.passageSave : passagesDownload Ok");
  }
  session.passagesModifies = 1;
  sessionChanged();
  await calculPassages(serviceSettings().clock);
  if (notOnDisk) throw notOnDisk;
  return "Ok";
}
