import { calculPassages } from "../field/calculPassages";
import { Passage } from "../model/passage";
import {
  findStoredPassage,
  holdWrites,
  isPending,
  localIdOf,
  pendingCount,
  storedPassages,
  withHeldWrites,
  writeSentMarks,
  writeWithAction,
} from "../passageList";
import { errorText } from "../platform/errorText";
import type { AppContext } from "../state/appContext";
import type { SyncProgress, SyncResult } from "../state/appState";
import { issue, ServiceAnswerError, ServiceBusyError, sendPassageAnswer } from "./answer";
import { requestPassages, storeDownloaded } from "./passagesDownload";
import { SentMarks } from "./sentMarks";

const ONLINE_LINE =
  "on est connecté on peut vérifier tous les passages stockés pour savoir s'il faut en synchroniser...";

/** Runs `task` once every sending queued before it has ended: one at a time. */
function inTurn<T>({ state }: Pick<AppContext, "state">, task: () => Promise<T>): Promise<T> {
  const queue = state.sending;
  queue.queued++;
  const result = queue.tail.then(task).finally(() => {
    queue.queued--;
  });
  queue.tail = result.catch(() => undefined);
  return result;
}

/** For the console: "hors ligne, 2 en attente", "refusé", "téléchargement refusé", "terminé". */
export function syncResultText(result: SyncResult): string {
  switch (result.outcome) {
    case "offline":
      return `hors ligne, ${result.pending} en attente`;
    case "refused":
      return "refusé";
    case "downloadRefused":
      return "téléchargement refusé";
    case "done":
      return "terminé";
  }
}

/**
 * Sends the passages saved while offline and downloads the list once all were accepted.
 * A call made while a run is under way waits for that run and gets its result.
 */
export function passagesControleSynchro(app: AppContext): Promise<SyncResult> {
  const queue = app.state.sending;
  queue.running ??= inTurn(app, () => synchronise(app)).finally(() => {
    queue.running = undefined;
  });
  return queue.running;
}

/** Whether a sending runs or waits its turn, full run or one saved passage. */
export function synchroUnderWay({ state }: Pick<AppContext, "state">): boolean {
  return state.sending.queued > 0;
}

/** How the sending of a passage just saved ended; it stays pending unless "sent". */
export type SavedSending =
  | { outcome: "sent" }
  | { outcome: "refused"; comment: string }
  | { outcome: "unreachable"; error: unknown }
  | { outcome: "unreadable"; error: ServiceAnswerError }
  | { outcome: "busy"; retryAfterMs: number | undefined };

/**
 * Sends one passage already pending in the stored list (the one a save has just written), in
 * turn with the synchronisations, so that no run sends it at the same time; once accepted it is
 * marked sent as a run marks what it sent, with the figures in the same rewrite. "sent" too when
 * it is no longer pending (a run took it before this turn came).
 */
export function sendSavedPassage(app: AppContext, localId: string): Promise<SavedSending> {
  return inTurn(app, () => sendStored(app, localId));
}

async function sendStored(app: AppContext, localId: string): Promise<SavedSending> {
  const entry = findStoredPassage(app, { rowid: "0", localId });
  if (entry === undefined || !isPending(entry)) return { outcome: "sent" };
  let body: string;
  let answer: { id: string; comment: string };
  try {
    // Read now, not at the save: a run in between may have given it its row id.
    body = Passage.fromObject(entry).toJSONEncodable();
    answer = await sendPassageAnswer(app, body);
  } catch (error) {
    console.log(`passageMaj en échec, passage gardé en attente : ${errorText(error)}`);
    if (error instanceof ServiceBusyError) return { outcome: "busy", retryAfterMs: error.retryAfterMs };
    // Something answered, but not as the service does (a captive portal, a broken proxy).
    if (error instanceof ServiceAnswerError) return { outcome: "unreadable", error };
    // No answer in time.
    return { outcome: "unreachable", error };
  }
  if (answer.id === "0") return { outcome: "refused", comment: answer.comment };
  // Wrapped: the mark settles only once the held writes went, after this returns.
  const { mark } = await withHeldWrites(app, async () => {
    const written = writeSentMarks(app, [{ localId, body, id: answer.id }]);
    app.state.passagesModifies = 1;
    app.state.changed();
    await calculPassages(app).catch((error: unknown) => {
      console.log(`calculPassages après l'envoi : ${errorText(error)}`);
    });
    return { mark: written };
  });
  // Memory holds the mark; a failed rewrite is said by the store, and the next one writes it.
  await mark.catch(() => undefined);
  console.log(`passageMaj ok : ${answer.id}`);
  return { outcome: "sent" };
}

/**
 * Online, with passages waiting after a login: sends them in the background. A run started
 * before the login (at start, with a session the service may have forgotten) is not shared: its
 * refusals were for that session, so a run of this one follows it.
 */
export function sendPendingAfterLogin(app: AppContext): Promise<void> {
  const ready = () => app.state.connexStateNotifier.value >= 1 && pendingCount(app) > 0;
  if (!ready()) return Promise.resolve();
  const earlier = app.state.sending.running?.catch(() => undefined);
  return (earlier ?? Promise.resolve())
    .then(() => (ready() ? passagesControleSynchro(app) : undefined))
    .then((result) => {
      if (result !== undefined) console.log(`envoi des passages en attente : ${result}`);
    })
    .catch((error: unknown) => console.log(`envoi des passages en attente interrompu : ${String(error)}`));
}

async function synchronise(app: AppContext): Promise<SyncResult> {
  const { store: storage, clock, state } = app;
  const reportSyncProgress = (progress: SyncProgress) => {
    state.sending.progress.value = progress;
  };
  // The list as it stands now; passages saved while the run waits are for the next run.
  const list = storedPassages(app);
  await storage.setInt("synchroEnCours", 1);
  let inProgress = true;
  const endProgress = () => {
    if (!inProgress) return;
    inProgress = false;
    writeWithAction(app, () => issue(storage.setInt("synchroEnCours", 0)));
  };
  try {
    if (state.connexStateNotifier.value < 1) {
      const count = list.filter(isPending).length;
      if (count > 0) issue(storage.setInt("nonSynchro", 1));
      return { outcome: "offline", pending: count };
    }

    console.log(ONLINE_LINE);
    let failed = false;
    let sent = false;
    const marks = new SentMarks(app);
    let progress: SyncProgress = {
      total: list.filter(isPending).length,
      done: 0,
      accepted: 0,
      refused: 0,
      refusalComment: "",
      running: true,
    };
    reportSyncProgress(progress);
    try {
      for (const entry of list) {
        if (!isPending(entry)) continue;
        const localId = localIdOf(entry);
        const body = Passage.fromObject(entry).toJSONEncodable();
        const { id, comment } = await sendPassageAnswer(app, body);
        sent = true;
        if (id === "0") failed = true;
        else marks.add({ localId, body, id });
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
      // Whatever ends the run, the passages already accepted stay marked as sent; the last
      // marks and the end of the run share one rewrite.
      const release = holdWrites(app);
      const written = marks.done();
      endProgress();
      await release();
      await written.finally(() => reportSyncProgress({ ...progress, running: false }));
    }
    if (!sent) return { outcome: "done" };

    await clock.delay(1000);
    if (failed) {
      issue(storage.setInt("nonSynchro", 1));
      return { outcome: "refused" };
    }
    const downloaded = await requestPassages(app).catch((error: unknown) => {
      issue(storage.setInt("nonSynchro", 0));
      throw error;
    });
    // The download, the figures and the flag reach the file in one rewrite.
    return await withHeldWrites(app, async (): Promise<SyncResult> => {
      writeWithAction(app, () => issue(storage.setInt("nonSynchro", 0)));
      if (downloaded === undefined) return { outcome: "downloadRefused" };
      storeDownloaded(app, downloaded);
      await calculPassages(app);
      return { outcome: "done" };
    });
  } finally {
    endProgress();
  }
}
