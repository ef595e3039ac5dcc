import type { PassageObject } from "../model/passage";
import {
  holdWrites,
  pendingCsvFileName,
  pendingPassages,
  pendingPassagesCsv,
  waitingText,
  writeLoginList,
  writeWithAction,
} from "../passageList";
import type { JsonHttpResponse } from "../platform/http/types";
import type { AppContext } from "../state/appContext";
import { PASSWORD_ENTRY, type StoreKey } from "../store/keys";
import type { Store } from "../store/types";
import { isSuccess, issue, isTemporary, postLongToService, readLongAnswer } from "./answer";
import { dateNow } from "./dateNow";
import { refreshFigures } from "./figures";
import { type LoginData, readLoginAnswer } from "./loginAnswer";

/**
 * The service's own explanation of a busy answer (its "too busy" 503 has one), when the body
 * gives it; other statuses keep their status line.
 */
function busyComment(response: JsonHttpResponse): string | undefined {
  const { json } = response;
  if (!isTemporary(response) || !("value" in json)) return undefined;
  const { value } = json;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const comment = (value as Record<string, unknown>).comment;
  return typeof comment === "string" && comment.trim() !== "" ? comment : undefined;
}

const asText = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** Passages of another user or operation still waiting on the phone when a login would replace them. */
export interface WaitingPassages {
  count: number;
  /** "3 passages de Léa Martin attendent d'être envoyés." */
  text: string;
  /** The waiting passages as a CSV file to keep. */
  csv: string;
  fileName: string;
}

/** The result of a login given up so that the waiting passages of the stored round stay. */
export const LOGIN_CANCELLED = "Connexion annulée : les passages en attente restent sur le téléphone.";

/** How a login ends once nothing more is asked. */
export type LoginEnd =
  /** No new round: the service's refusal as text, or LOGIN_CANCELLED. */
  | { step: "ended"; result: string }
  /**
   * The new round is in memory and the home screen may open; `finish` computes the figures, and
   * every write of the login reaches the file in one rewrite once it has settled. Until it is
   * called those writes wait, so the caller calls it whatever became of the screen.
   */
  | { step: "accepted"; finish(): Promise<void> };

/** Where a login stands after the service's answer. */
export type LoginStep =
  | LoginEnd
  /**
   * The stored round's passages still wait to be sent and this login would replace that round:
   * `answer(true)` once they were saved as a file goes on, `answer(false)` changes nothing.
   */
  | { step: "waiting"; waiting: WaitingPassages; answer(kept: boolean): Promise<LoginEnd> };

const storedText = (store: Store, key: StoreKey): string => {
  const value = store.get(key);
  return typeof value === "string" ? value : "";
};

/** The pending passages, or none when the list cannot be read (said in the console). */
function pendingPassagesOrNone(app: AppContext): PassageObject[] {
  try {
    return pendingPassages(app);
  } catch (error) {
    // Nothing can be read out of it, so nothing could be saved either.
    console.log(`login : liste des passages illisible : ${String(error)}`);
    return [];
  }
}

const ended = (result: string): LoginEnd => ({ step: "ended", result });

/**
 * Checks the identifier and password with the service and, when accepted, replaces the user,
 * entity, operation, sectors and streets, and merges the passages. No login deletes a pending
 * passage: for the same user and operation they stay in front of the received list; for another
 * round the volunteer answers first (the "waiting" step). The "accepted" step comes once the new
 * round is in memory, before the figures are computed and the file written: the caller opens the
 * home screen, then lets the login finish.
 */
export async function login(app: AppContext, identifier: string, password: string): Promise<LoginStep> {
  const body = JSON.stringify({ idt: identifier, psw: password });
  const response = await postLongToService(app, "login.php", body);
  if (!isSuccess(response)) return ended(busyComment(response) ?? `${response.status} ${response.reason}`);
  const answer = readLongAnswer("login.php", response);
  if (answer.statut !== "OK") return ended(`${asText(answer.statut)} ${asText(answer.comment)}`);
  // The whole answer is checked first: a malformed one leaves the store as it was.
  const data = readLoginAnswer(answer);
  const { clock, store: storage } = app;

  const sameRound =
    storedText(storage, "userId") === data.userId && storedText(storage, "operId") === data.operId;
  if (!sameRound) {
    const waiting = pendingPassagesOrNone(app);
    if (waiting.length > 0) {
      return {
        step: "waiting",
        waiting: {
          count: waiting.length,
          text: waitingText(waiting.length, storedText(storage, "userName")),
          csv: pendingPassagesCsv(waiting),
          fileName: pendingCsvFileName(storedText(storage, "userId"), dateNow(clock)),
        },
        answer: async (kept) =>
          kept ? takeRound(app, identifier, password, data, sameRound) : ended(LOGIN_CANCELLED),
      };
    }
  }
  return takeRound(app, identifier, password, data, sameRound);
}

/** The accepted round into memory; its figures and its rewrite wait for `finish`. */
async function takeRound(
  app: AppContext,
  identifier: string,
  password: string,
  data: LoginData,
  sameRound: boolean,
): Promise<LoginEnd> {
  const { credentials, store: storage, state } = app;
  await credentials.write(PASSWORD_ENTRY, password);
  const set = (key: StoreKey, value: string) => issue(storage.setText(key, value));
  const replacesRound =
    storage.get("operId") !== undefined && storage.get("operId") !== data.operId && storage.has("pass");
  Object.assign(state, {
    userId: data.userId,
    userName: data.userName,
    entiId: data.entiId,
    entiName: data.entiName,
    entiVille: data.entiVille,
    entiGpsLat: data.entiGpsLat,
    entiGpsLng: data.entiGpsLng,
    operId: data.operId,
    operName: data.operName,
    sect: data.sect,
    nbSect: data.nbSect,
    sectorId: data.sectorId,
  });
  if (replacesRound) state.passageMarkers = [];

  // Every write of the login, the list and the figures reach the file in one rewrite.
  const release = holdWrites(app);
  try {
    writeWithAction(app, () => {
      set("userId", data.userId);
      set("userIdent", identifier);
      set("userName", data.userName);
      set("entiId", data.entiId);
      set("entiName", data.entiName);
      set("entiVille", data.entiVille);
      issue(storage.setReal("entiGpsLat", data.entiGpsLat));
      issue(storage.setReal("entiGpsLng", data.entiGpsLng));
      if (replacesRound) {
        issue(storage.remove("pass"));
        issue(storage.remove("sect"));
        issue(storage.remove("osm"));
      }
      set("operId", data.operId);
      set("operName", data.operName);
      set("sect", data.sect);
      issue(storage.setInt("nbSect", data.nbSect));
    });
    issue(writeLoginList(app, data.passages, sameRound));
    state.osm = data.osm;
    state.changed();
  } catch (error) {
    await release();
    throw error;
  }
  let finishing: Promise<void> | undefined;
  // The figures wait for the screen the caller opens now (its first frame), not the other way.
  const finish = () => (finishing ??= finishRound(app, data.osm, release));
  return { step: "accepted", finish };
}

async function finishRound(app: AppContext, osm: string, release: () => Promise<void>): Promise<void> {
  try {
    await refreshFigures(app);
  } finally {
    // Stored even when the recomputation stops, so that the next start can restore every list.
    writeWithAction(app, () => issue(app.store.setText("osm", osm)));
    app.state.changed();
    await release();
  }
}
