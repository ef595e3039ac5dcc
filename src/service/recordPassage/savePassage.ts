import { newLocalId, setNumberIfChanged, writeWithAction } from "../../passageList";
import type { AppState, ConnexState } from "../../state/appState";
import { storeLastAddress } from "../../state/lastAddress";
import { type HandedOver, type HandOver, type HandOverServices, handOverPassage } from "./handOver";
import { buildPassageRecord, type PassageEntry } from "./passageRecord";

/** What one save reads and writes outside the form. */
export interface SaveEnvironment extends HandOverServices {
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
 * next new passage, builds the record and hands it over. `onHandedOver` is told as soon as the
 * passage is in the list with its write bound to follow, before any request about it leaves:
 * the form closes then, whatever the network does. Resolves with the outcome once the list is
 * written and, online, the sending has ended; rejects when the passage could not be stored at
 * all, or was kept in memory but not written (PassageNotWrittenError).
 */
export async function savePassage(
  state: PassageEntry,
  form: { fkType: number; rowid: number; localId?: string },
  env: SaveEnvironment,
  onHandedOver?: (handedOver: HandedOver) => void,
): Promise<HandOver> {
  const { state: round, store } = env;
  round.lastRue = state.rue;
  round.lastVille = state.ville;
  const record = buildPassageRecord(state, {
    fkType: form.fkType,
    rowid: form.rowid,
    operId: round.operId,
    sectorId: round.sectorId,
    userId: round.userId,
    gpsLat: round.gpsLat,
    gpsLng: round.gpsLng,
    dateEve: env.dateNow(),
  });
  // Every saved version is named now: its sending finds it by that name in the stored list, and
  // a sending refused and kept stays one passage.
  const localId = form.localId || newLocalId();
  let told = false;
  const handedOver = (outcome: HandedOver) => {
    if (told) return;
    told = true;
    // In the same rewrite as the passage itself.
    writeWithAction(env, () => {
      setNumberIfChanged(store, "majPassage", "int", 1)?.catch((error: unknown) => {
        console.log(`majPassage non écrit : ${String(error)}`);
      });
      // Kept for the next start too; not awaited, the passage matters more than its address hint.
      storeLastAddress(store, round).catch((error: unknown) => {
        console.log(`Dernière adresse non écrite : ${String(error)}`);
      });
    });
    onHandedOver?.(outcome);
  };
  const online = env.connexState >= 1;
  const handOver = await handOverPassage(record, online, env, localId, handedOver);
  // A save whose services never said so (test doubles) is handed over once it is written.
  handedOver(online ? "sending" : "saved");
  return handOver;
}
