import { storeLastAddress } from "../../session/lastAddress";
import { newLocalId, setNumberIfChanged, writeWithAction } from "../passageList";
import { type HandOverOutcome, type HandOverServices, handOverPassage } from "./handOver";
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
 * next new passage, builds the record and hands it over. `onHandedOver` is told as soon as the
 * passage is safe (accepted, or in the list with its write bound to follow): the form closes
 * then. Resolves with the outcome once the list and the figures are written; rejects when the
 * passage could not be stored at all, or was kept in memory but not written (PassageNotWrittenError).
 */
export async function savePassage(
  state: PassageEntry,
  form: { fkType: number; rowid: number; localId?: string },
  env: SaveEnvironment,
  onHandedOver?: (outcome: HandOverOutcome) => void,
): Promise<HandOverOutcome> {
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
  // A new passage gets its identity now, so that a sending refused and kept stays one passage.
  const localId = form.localId || (form.rowid === 0 ? newLocalId() : "");
  let told = false;
  const handedOver = (outcome: HandOverOutcome) => {
    if (told) return;
    told = true;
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
    onHandedOver?.(outcome);
  };
  const outcome = await handOverPassage(record, env.connexState >= 1, env, localId, handedOver);
  // A save whose services never said so (test doubles) is handed over once it is done.
  handedOver(outcome);
  return outcome;
}
