import { newLocalId, writeWithAction } from "../../passageList";
import type { AppState, ConnexState } from "../../state/appState";
import { storeLastAddress } from "../../state/lastAddress";
import { setNumberIfChanged } from "../../store/storeValues";
import { buildPassageRecord, type PassageEntry } from "./buildRecord";
import { type HandOverServices, handOverPassage, type Saving } from "./handOver";

/** What one save reads and writes outside the form. */
export interface RecordEnvironment extends HandOverServices {
  state: Pick<
    AppState,
    "operId" | "sectorId" | "userId" | "gpsLat" | "gpsLng" | "lastVille" | "lastRue" | "heldWrites"
  >;
  store: {
    get(key: string): unknown;
    kind(key: string): string | undefined;
    setInt(key: string, value: number): Promise<void>;
    setReal(key: string, value: number): Promise<void>;
    setText(key: string, value: string): Promise<void>;
  };
  /** `connexStateNotifier` at the moment of the press. */
  connexState: ConnexState;
  dateNow(): string;
}

/**
 * One press of "Enregistrer" once the checks passed: remembers the city and street for the
 * next new passage, builds the record and hands it over. Returns as soon as the passage is in
 * the list with its write bound to follow, before any request about it leaves: the form closes
 * then, whatever the network does, and awaits the outcome. Throws when the passage could not be
 * stored at all.
 */
export function recordFormPassage(
  entry: PassageEntry,
  form: { fkType: number; rowid: number; localId?: string },
  env: RecordEnvironment,
): Saving {
  const { state, store } = env;
  state.lastRue = entry.rue;
  state.lastVille = entry.ville;
  const record = buildPassageRecord(entry, {
    fkType: form.fkType,
    rowid: form.rowid,
    operId: state.operId,
    sectorId: state.sectorId,
    userId: state.userId,
    gpsLat: state.gpsLat,
    gpsLng: state.gpsLng,
    dateEve: env.dateNow(),
  });
  // Every saved version is named now: its sending finds it by that name in the stored list, and
  // a sending refused and kept stays one passage.
  const localId = form.localId || newLocalId();
  const saving = handOverPassage(record, env.connexState >= 1, env, localId);
  // In the same rewrite as the passage itself.
  writeWithAction(env, () => {
    setNumberIfChanged(store, "majPassage", "int", 1)?.catch((error: unknown) => {
      console.log(`majPassage non écrit : ${String(error)}`);
    });
    // Kept for the next start too; not awaited, the passage matters more than its address hint.
    storeLastAddress(store, state).catch((error: unknown) => {
      console.log(`Dernière adresse non écrite : ${String(error)}`);
    });
  });
  return saving;
}
