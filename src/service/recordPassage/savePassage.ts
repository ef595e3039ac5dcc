import { storeLastAddress } from "../../session/lastAddress";
import { newLocalId, setNumberIfChanged, writeWithAction } from "../passageList";
import { type HandOverServices, handOverPassage, type Saving } from "./handOver";
import { buildPassageRecord, type PassageEntry } from "./passageRecord";

/** What one save reads and writes outside the form. */
export interface SaveEnvironment extends HandOverServices {
  session: {
    operId: string;
    sectorId: string;
    userId: string;
    gpsLat: string | undefined;
    gpsLng: string | undefined;
    lastVille: string;
    lastRue: string;
  };
  store: {
    get(key: string): unknown;
    kind(key: string): string | undefined;
    setInt(key: string, value: number): Promise<void>;
    setReal(key: string, value: number): Promise<void>;
    setText(key: string, value: string): Promise<void>;
  };
  /** `connexStateNotifier` at the moment of the press. */
  connexState: number;
  dateNow(): string;
}

/**
 * One press of "Enregistrer" once the checks passed: remembers the city and street for the
 * next new passage, builds the record and hands it over. Returns as soon as the passage is in
 * the list with its write bound to follow, before any request about it leaves: the form closes
 * then, whatever the network does, and awaits the outcome. Throws when the passage could not be
 * stored at all.
 */
export function savePassage(
  state: PassageEntry,
  form: { fkType: number; rowid: number; localId?: string },
  env: SaveEnvironment,
): Saving {
  const { session, store } = env;
  session.lastRue = state.rue;
  session.lastVille = state.ville;
  const record = buildPassageRecord(state, {
    fkType: form.fkType,
    rowid: form.rowid,
    operId: session.operId,
    sectorId: session.sectorId,
    userId: session.userId,
    gpsLat: session.gpsLat,
    gpsLng: session.gpsLng,
    dateEve: env.dateNow(),
  });
  // Every saved version is named now: its sending finds it by that name in the stored list, and
  // a sending refused and kept stays one passage.
  const localId = form.localId || newLocalId();
  const saving = handOverPassage(record, env.connexState >= 1, env, localId);
  // In the same rewrite as the passage itself.
  writeWithAction(() => {
    setNumberIfChanged(store, "majPassage", "int", 1)?.catch((error: unknown) => {
      console.log(`majPassage non écrit : ${String(error)}`);
    });
    // Kept for the next start too; not awaited, the passage matters more than its address hint.
    storeLastAddress(store, session).catch((error: unknown) => {
      console.log(`Dernière adresse non écrite : ${String(error)}`);
    });
  });
  return saving;
}
