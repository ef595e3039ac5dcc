import type { PassageObject } from "../model/passage";
import { downloadStarted, isPassageArray, writeDownloaded } from "../passageList";
import { HttpTransportError } from "../platform/http/types";
import type { AppContext } from "../state/appContext";
import { isSuccess, issue, postLongToService, readLongAnswer, ServiceAnswerError } from "./answer";

/** The operation's passages as recupass.php sent them, with the moment its request left. */
export interface Downloaded {
  received: PassageObject[];
  startedAt: number;
}

/** Asks for the operation's current passages; undefined when refused. Writes nothing. */
export async function requestPassages(app: AppContext): Promise<Downloaded | undefined> {
  const { state } = app;
  const body = JSON.stringify({ jet: state.userId, ope: state.operId });
  const startedAt = downloadStarted(app);
  // Read off this thread where the client can: the operation's whole list comes back.
  const response = await postLongToService(app, "recupass.php", body);
  // A busy service refused nothing: like a lost connection, the caller tries again later.
  if (response.status === 503) {
    throw new HttpTransportError("recupass.php : service occupé (503), réessayez plus tard");
  }
  if (!isSuccess(response)) return undefined;
  const answer = readLongAnswer("recupass.php", response);
  if (answer.statut !== "OK") return undefined;
  // Stored as is, a list that is not an array would stop every later save and recomputation.
  if (!isPassageArray(answer.pass)) {
    throw new ServiceAnswerError("recupass.php", '"pass" n\'est pas une liste de passages');
  }
  return { received: answer.pass, startedAt };
}

/** Merges a download into the stored list. What the service cannot know yet (see writeDownloaded) stays. */
export function storeDownloaded(app: AppContext, { received, startedAt }: Downloaded): void {
  issue(writeDownloaded(app, received, startedAt));
  app.state.changed();
}

/**
 * Asks for the operation's current passages and merges them into the stored list: "1" when
 * merged, "0" when refused. What the service cannot know yet (pending passages, and passages
 * it accepted after this request left) stays.
 */
export async function passagesDownload(app: AppContext): Promise<"1" | "0"> {
  const downloaded = await requestPassages(app);
  if (downloaded === undefined) return "0";
  storeDownloaded(app, downloaded);
  return "1";
}
