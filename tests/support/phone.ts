// A phone for the tests of the passage list: the real login, save, synchronisation and download
// against the fake web service, with passages recorded the way the passage form records them.
import { LOCAL_ID, Passage, type PassageObject, textOf } from "../../src/model/passage";
import { newLocalId } from "../../src/passageList/entries";
import { storedPassages } from "../../src/passageList/storedList";
import { createMemoryCredentials } from "../../src/platform/credentials/memory";
import { DEFAULT_TIMEOUT_MS, type HttpClient } from "../../src/platform/http/types";
import type { WaitingPassages } from "../../src/service/login";
import type { AppContext } from "../../src/state/appContext";
import { createMemoryStore } from "../../src/store/memoryStore";
import type { Store } from "../../src/store/types";
import type { FakeWebService } from "./fakeWebService";
import { loginToEnd, passageFields, saveAsForm } from "./service";
import { createTestApp } from "./twins";

/** The phone the helpers below act on: the last one started. */
let phone: AppContext | undefined;

/** The AppContext of the phone started last. */
export function phoneApp(): AppContext {
  if (phone === undefined) throw new Error("Aucun téléphone démarré : appeler startPhone d'abord");
  return phone;
}

/** A phone freshly installed (or restarted on `store`), talking to `service`. */
export function startPhone(
  service: FakeWebService,
  store: Store = createMemoryStore(),
  http: HttpClient = service.http,
): Store {
  phone = createTestApp({
    store,
    http,
    credentials: createMemoryCredentials(),
    clock: { now: () => new Date(2026, 11, 18, 12, 0, 0), delay: async () => {} },
    timeoutMs: DEFAULT_TIMEOUT_MS,
  });
  phone.state.config = { ...phone.state.config, apiBase: "http://service.test/ws/" };
  return store;
}

export function phoneLogin(
  userId: string,
  keepWaiting?: (waiting: WaitingPassages) => Promise<boolean>,
): Promise<string> {
  return loginToEnd(phoneApp(), userId, "secret", keepWaiting);
}

/** Records a new passage tagged `tag` (in "remarque"), version 1 (in "libelle"). */
export function recordNew(tag: string, online: boolean) {
  const session = phoneApp().state;
  const record = new Passage(
    passageFields({
      fk_operation: session.operId,
      fk_user: session.userId,
      fk_sector: session.sectorId,
      remarque: tag,
      // Each door its own number: the service tells a resend by the address and the time.
      numero: tag,
      libelle: "v1",
    }),
  );
  return saveAsForm(phoneApp(), record, { online });
}

/** Saves a new version of a stored passage as the form does once opened on it. */
export function recordEdit(entry: PassageObject, version: number, online: boolean) {
  const record = Passage.fromObject({ ...entry, libelle: `v${version}`, chk_synchro: "0" });
  // The form reads the row id as a number and writes it back in decimal.
  record.rowid = String(Number.parseInt(textOf(entry, "rowid"), 10));
  // As the form does: a passage only the service recorded gets its local identity now.
  return saveAsForm(phoneApp(), record, { localId: textOf(entry, LOCAL_ID) || newLocalId(), online });
}

/** The stored entries tagged `tag`. */
export function onPhone(tag: string): PassageObject[] {
  return storedPassages(phoneApp()).filter((entry) => entry.remarque === tag);
}
