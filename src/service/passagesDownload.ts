import type { PassageObject } from "../model/passage";
import { HttpTransportError } from "../platform/http/types";
import { session, sessionChanged } from "../session/session";
import { isSuccess, issue, postToService, readAnswer, ServiceAnswerError } from "./answer";
import { isPassageList, parsePassList, runOnPass } from "./passQueue";

/** Replaces the stored passages with the operation's current ones: "1" when replaced, "0" when refused. */
export async function passagesDownload(): Promise<string> {
  const body = JSON.stringify({ jet: session.userId, ope: session.operId });
  const response = await postToService("recupass.php", body);
  // A busy service refused nothing: like a lost connection, the caller tries again later.
  if (response.status === 503) {
    throw new HttpTransportError("recupass.php : service occupé (503), réessayez plus tard");
  }
  if (!isSuccess(response)) return "0";
  const answer = readAnswer("recupass.php", response);
  if (answer.statut !== "OK") return "0";
  // Stored as is, a list that is not an array would stop every later save and recomputation.
  if (!isPassageList(answer.pass)) {
    throw new ServiceAnswerError("recupass.php", '"pass" n\'est pas une liste de passages');
  }
  const downloaded = answer.pass;
  await runOnPass(() => {
    const text = JSON.stringify(withPendingKept(session.storage.get("pass"), downloaded));
    session.pass = text;
    issue(session.storage.setText("pass", text));
  });
  sessionChanged();
  return "1";
}

/**
 * The service does not know the passages still waiting to be sent: they stay in front of the
 * downloaded ones, and a pending change of a known passage hides the service's older version.
 */
function withPendingKept(stored: unknown, downloaded: PassageObject[]): PassageObject[] {
  // Every stored list is written by JSON.stringify, so a pending entry always shows as this text.
  if (typeof stored === "string" && !stored.includes('"chk_synchro":"0"')) return downloaded;
  let pending: PassageObject[];
  try {
    pending = parsePassList(stored).filter((entry) => entry.chk_synchro === "0");
  } catch {
    // An unreadable stored list holds nothing we could keep; the download repairs it.
    pending = [];
  }
  if (pending.length === 0) return downloaded;
  const changed = new Set(pending.map((entry) => entry.rowid).filter((rowid) => rowid !== "0"));
  return [...pending, ...downloaded.filter((entry) => !changed.has(entry.rowid as string))];
}
