import { calculPassages } from "../field/calculPassages";
import { Passage } from "../model/passage";
import { connexStateNotifier, session } from "../session/session";
import { issue, sendPassageAnswer } from "./answer";
import { serviceSettings } from "./context";
import { passagesDownload } from "./passagesDownload";
import { parsePassList } from "./passQueue";
import { SentMarks } from "./sentMarks";
import { reportSyncProgress, type SyncProgress } from "./syncProgress";

const ONLINE_LINE =
  "on est connecté on peut vérifier tous les passages stockés pour savoir s'il faut en synchroniser...";

let running: Promise<number> | undefined;

/**
 * Sends the passages saved while offline. Offline: their number. Online: -1 when a sending
 * was refused, -2 when all were accepted but the download failed, 0 otherwise.
 * A call made while a run is under way waits for that run and gets its result.
 */
export function passagesControleSynchro(): Promise<number> {
  running ??= synchronise().finally(() => {
    running = undefined;
  });
  return running;
}

async function synchronise(): Promise<number> {
  const storage = session.storage;
  const { clock } = serviceSettings();
  const stored = storage.get("pass");
  const list = parsePassList(stored);
  await storage.setInt("synchroEnCours", 1);
  let inProgress = true;
  const endProgress = () => {
    if (!inProgress) return;
    inProgress = false;
    issue(storage.setInt("synchroEnCours", 0));
  };
  try {
    if (connexStateNotifier.value < 1) {
      const count = list.filter((entry) => entry.chk_synchro === "0").length;
      if (count > 0) issue(storage.setInt("nonSynchro", 1));
      return count;
    }

    console.log(ONLINE_LINE);
    let failed = false;
    let sent = false;
    const marks = new SentMarks(stored, list);
    let progress: SyncProgress = {
      total: list.filter((entry) => entry.chk_synchro === "0").length,
      done: 0,
      accepted: 0,
      refused: 0,
      refusalComment: "",
      running: true,
    };
    reportSyncProgress(progress);
    try {
      for (const [index, entry] of list.entries()) {
        if (entry.chk_synchro !== "0") continue;
        const body = Passage.fromObject(entry).toJSONEncodable();
        const { id, comment } = await sendPassageAnswer(body);
        sent = true;
        if (id === "0") failed = true;
        else marks.add(index, body, id);
        progress = {
          ...progress,
          done: progress.done + 1,
          accepted: progress.accepted + (id === "0" ? 0 : 1),
          refused: progress.refused + (id === "0" ? 1 : 0),
          refusalComment: id === "0" ? comment : progress.refusalComment,
        };
        reportSyncProgress(progress);
      }
    } finally {
      // Whatever ends the run, the passages already accepted stay marked as sent.
      await marks.done().finally(() => reportSyncProgress({ ...progress, running: false }));
    }
    if (!sent) return 0;

    endProgress();
    await clock.delay(1000);
    if (failed) {
      issue(storage.setInt("nonSynchro", 1));
      return -1;
    }
    issue(storage.setInt("nonSynchro", 0));
    if ((await passagesDownload()) !== "1") return -2;
    await calculPassages(clock);
    return 0;
  } finally {
    endProgress();
  }
}

/** Number of stored passages still waiting to be sent. */
export function countPendingPassages(): number {
  try {
    return parsePassList(session.storage.get("pass")).filter((entry) => entry.chk_synchro === "0").length;
  } catch {
    return 0;
  }
}
