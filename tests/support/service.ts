import { PASSAGE_KEYS, type Passage, type PassageFields } from "../../src/model/passage";
import { newLocalId } from "../../src/passageList";
import type { Clock } from "../../src/platform/clock";
import { createMemoryCredentials } from "../../src/platform/credentials/memory";
import type { CredentialStorage } from "../../src/platform/credentials/types";
import type { HttpClient } from "../../src/platform/http/types";
import { DEFAULT_TIMEOUT_MS } from "../../src/platform/http/types";
import { login, type WaitingPassages } from "../../src/service/login";
import { type HandOverOutcome, handOverPassage, passFormServices } from "../../src/service/recordPassage";
import type { AppContext } from "../../src/state/appContext";
import { createMemoryStore } from "../../src/store/memoryStore";
import type { Store } from "../../src/store/types";
import { createTestApp } from "./twins";

/** A clock fixed at noon on 9 March 2024 whose delays return at once, remembering what was asked. */
export function instantClock(): Clock & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    // Months count from 0, so 2 is March; each call returns a new Date, in local time.
    now: () => new Date(2024, 2, 9, 12, 0, 0),
    delay: async (ms) => {
      delays.push(ms);
    },
  };
}

/**
 * Every key of PASSAGE_KEYS starts as an empty string, then the defaults and finally the overrides
 * are laid over it, so passageFields({ montant: "25" }) changes the amount alone.
 */
export function passageFields(overrides: Partial<PassageFields> = {}): PassageFields {
  const fields = {} as PassageFields;
  for (const key of PASSAGE_KEYS) fields[key] = "";
  return {
    ...fields,
    rowid: "0",
    fk_operation: "3",
    fk_sector: "5",
    fk_user: "12",
    date_eve: "2024-03-09 10:00:00",
    fk_type: "1",
    numero: "4",
    rue: "Rue Haute",
    rue_bis: "-",
    fk_habitat: "1",
    ville: "Lyon",
    montant: "10",
    fk_type_reglement: "1",
    chk_habitat_vide: "0",
    docremis: "1",
    chk_synchro: "0",
    ...overrides,
  };
}

/**
 * Set only at the end of loggedIn, so a call that fails midway leaves the previous context here.
 */
let latest: AppContext | undefined;

/** The AppContext of the last `loggedIn`. */
export function testApp(): AppContext {
  if (latest === undefined) throw new Error("Aucune session de test : appeler loggedIn d'abord");
  return latest;
}

/**
 * A logged-in session (user "12", operation "3") on a fresh memory store holding `passes`, with
 * an AppContext over `http`, memory credentials and an instant clock.
 */
export async function loggedIn(
  http: HttpClient,
  passes: object[] = [],
  options: { store?: Store; apiBase?: string; timeoutMs?: number; credentials?: CredentialStorage } = {},
): Promise<{ app: AppContext; store: Store; clock: ReturnType<typeof instantClock> }> {
  const store = options.store ?? createMemoryStore();
  const clock = instantClock();
  const app = createTestApp({
    store,
    http,
    credentials: options.credentials ?? createMemoryCredentials(),
    clock,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  });
  const { state } = app;
  state.config = { ...state.config, apiBase: options.apiBase ?? "http://service.test/ws/" };
  state.userId = "12";
  state.operId = "3";
  await store.setText("userId", "12");
  await store.setText("operId", "3");
  await store.setText("pass", JSON.stringify(passes));
  state.passVersion = store.version("pass");
  latest = app;
  return { app, store, clock };
}

/** Every key with its kind and value, to compare a store before and after. */
export function snapshot(store: Store<string>): [string, string | undefined, unknown][] {
  return store.keys().map((key) => [key, store.kind(key), store.get(key)]);
}

/**
 * Parses the stored text anew at each call, so changing the returned rows leaves the store as it
 * was.
 */
export function storedPasses(store: Store): Record<string, string>[] {
  return JSON.parse(store.getText("pass"));
}

/**
 * Saves `record` as the passage form does once it has built it: pending in the stored list first,
 * then, online, sent in turn with the synchronisations. `localId`: the passage's name on the
 * phone, a new one unless it edits a passage that has one.
 */
export async function saveAsForm(
  app: AppContext,
  record: Passage,
  { localId = newLocalId(), online = true }: { localId?: string; online?: boolean } = {},
): Promise<HandOverOutcome> {
  return (await handOverPassage(record, online, passFormServices(app), localId).outcome).outcome;
}

/**
 * A login taken through its steps as the login screen does: "OK", the service's refusal, or
 * LOGIN_CANCELLED. `keepWaiting` answers for another round's waiting passages (without it, the
 * login is given up).
 */
export async function loginToEnd(
  app: AppContext,
  identifier: string,
  password: string,
  keepWaiting?: (waiting: WaitingPassages) => Promise<boolean>,
): Promise<string> {
  let step = await login(app, identifier, password);
  if (step.step === "waiting") step = await step.answer((await keepWaiting?.(step.waiting)) ?? false);
  if (step.step === "ended") return step.result;
  await step.finish();
  return "OK";
}
