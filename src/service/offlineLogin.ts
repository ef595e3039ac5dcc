import { calculPassages } from "../field/calculPassages";
import { HttpTransportError } from "../platform/http/types";
import type { AppContext } from "../state/appContext";
import { PASSWORD_ENTRY, type StoreKey } from "../store/keys";
import type { Store } from "../store/types";
import { type LoginStep, login } from "./login";

export const OFFLINE_LOGIN_MESSAGE = "Mode hors connexion : vos passages seront envoyés plus tard";

/** The step the service's answer led to, or "offline": it could not be reached and the stored round was opened. */
export type LoginOutcome = LoginStep | { step: "offline" };

const textOf = (store: Store, key: StoreKey): string | undefined => {
  const value = store.get(key);
  return typeof value === "string" ? value : undefined;
};

const numberOf = (store: Store, key: StoreKey): number => {
  const value = store.get(key);
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
};

/**
 * Whether the identifier and password are exactly those of the last successful login and the
 * store still holds that user's operation, so the round can go on without the service.
 */
export async function canLoginOffline(
  { store, credentials }: AppContext,
  identifier: string,
  password: string,
): Promise<boolean> {
  if (textOf(store, "userIdent") !== identifier) return false;
  const userId = textOf(store, "userId");
  if (!userId || textOf(store, "operId") === undefined || store.kind("pass") !== "text") return false;
  let remembered: string | undefined;
  try {
    remembered = await credentials.read(PASSWORD_ENTRY);
  } catch {
    return false;
  }
  return remembered !== undefined && remembered === password;
}

function firstSectorId(sect: string): string {
  try {
    const list: unknown = JSON.parse(sect);
    const first = Array.isArray(list) ? list[0] : undefined;
    const id =
      typeof first === "object" && first !== null ? (first as Record<string, unknown>).fk_sector : undefined;
    return typeof id === "string" ? id : "0";
  } catch {
    return "0";
  }
}

/** Sets the globals that a login would have set, from what the last login stored; writes nothing but the statistics. */
export async function openStoredRound(app: AppContext): Promise<void> {
  const store = app.store;
  const text = (key: StoreKey) => textOf(store, key) ?? "";
  const sect = text("sect");
  Object.assign(app.state, {
    userId: text("userId"),
    userName: text("userName"),
    entiId: text("entiId"),
    entiName: text("entiName"),
    entiVille: text("entiVille"),
    entiGpsLat: numberOf(store, "entiGpsLat"),
    entiGpsLng: numberOf(store, "entiGpsLng"),
    operId: text("operId"),
    operName: text("operName"),
    sect,
    nbSect: numberOf(store, "nbSect"),
    sectorId: firstSectorId(sect),
    passVersion: store.version("pass"),
    osm: text("osm"),
  });
  app.state.changed();
  await calculPassages(app);
  app.state.changed();
}

/**
 * `login`, and when the service cannot be reached (no network, no answer in time) the stored
 * round of the same user instead. A refusal by the service never falls back; neither does an
 * answer that cannot be read. Any other failure is passed on as `login` gives it.
 */
export async function loginOrOffline(
  app: AppContext,
  identifier: string,
  password: string,
): Promise<LoginOutcome> {
  try {
    return await login(app, identifier, password);
  } catch (error) {
    if (!(error instanceof HttpTransportError) || !(await canLoginOffline(app, identifier, password)))
      throw error;
    console.log(`login : service injoignable, ouverture hors connexion : ${error.message}`);
    await openStoredRound(app);
    return { step: "offline" };
  }
}
