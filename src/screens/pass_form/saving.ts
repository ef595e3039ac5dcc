import { Passage } from "../../model/passage";
import { newLocalId, setNumberIfChanged, writeWithAction } from "../../service/passageList";
import { storeLastAddress } from "../../session/lastAddress";
import type { PassFormState, PaymentChoice, SuffixChoice } from "./formState";

/** Values the record takes from outside the form at the moment of saving. */
export interface SavingContext {
  fkType: number;
  rowid: number;
  operId: string;
  sectorId: string;
  userId: string;
  /** Last device position as texts; undefined until the device reported one. */
  gpsLat: string | undefined;
  gpsLng: string | undefined;
  /** "yyyy-MM-dd HH:mm:ss" of this save. */
  dateEve: string;
}

export function suffixCode(choice: SuffixChoice): string {
  return choice === "-" ? "-" : choice.charAt(0);
}

export function paymentCode(choice: PaymentChoice): string {
  switch (choice) {
    case "Espèces":
      return "1";
    case "Chèque":
      return "2";
    case "Carte Bancaire":
      return "3";
    default:
      return "0";
  }
}

/** Documents count, amount and payment code as each kind records them. */
function kindValues(
  state: PassFormState,
  fkType: number,
): { docremis: string; montant: string; reglement: string } {
  switch (fkType) {
    case 1:
      return { docremis: "1", montant: state.montant, reglement: paymentCode(state.payment) };
    case 2:
    case 3:
      return { docremis: "0", montant: "0", reglement: "0" };
    case 4:
      return { docremis: state.docremis, montant: "0", reglement: "0" };
    case 8:
      return { docremis: state.docremis, montant: state.montant, reglement: paymentCode(state.payment) };
    case 9:
      return { docremis: "1", montant: "0", reglement: "0" };
    default:
      // A stored passage of an unusual kind keeps what the form shows (the "effectué" layout).
      return { docremis: state.docremis, montant: state.montant, reglement: paymentCode(state.payment) };
  }
}

/** The record of one press of "Enregistrer": every value a text, pending until the service takes it. */
export function buildPassageRecord(state: PassFormState, context: SavingContext): Passage {
  const values = kindValues(state, context.fkType);
  return new Passage({
    rowid: String(context.rowid),
    fk_operation: context.operId,
    fk_sector: context.sectorId,
    fk_user: context.userId,
    date_eve: context.dateEve,
    fk_type: String(context.fkType),
    gps_lat: context.gpsLat ?? "",
    gps_lng: context.gpsLng ?? "",
    ville: state.ville,
    numero: state.numero,
    rue: state.rue,
    rue_bis: suffixCode(state.suffix),
    fk_habitat: state.habitat,
    appt: state.appt,
    niveau: state.niveau,
    libelle: state.libelle,
    montant: values.montant.replaceAll(",", "."),
    fk_type_reglement: values.reglement,
    remarque: state.remarque,
    chk_habitat_vide: state.habitatVide,
    email: state.email,
    docremis: values.docremis,
    chk_synchro: "0",
  });
}

export interface HandOverServices {
  /**
   * Sends the record; answers the service's id, or "0" when refused. May change the record in place.
   * Calls `onHandedOver` once the accepted passage is in the list in memory.
   */
  passageMaj(record: Passage, localId: string, onHandedOver?: () => void): Promise<string>;
  /** Stores the record in the local list; "0" keeps it pending. Calls `onHandedOver` once the list in memory holds it. */
  passageSave(record: Passage, flag: string, localId: string, onHandedOver?: () => void): Promise<string>;
}

/**
 * "sent": the service took it; "saved": stored as pending because the device was offline;
 * "unreachable": no answer came although the device looked online; "refused": the service
 * answered without taking it. The last two are stored as pending too.
 */
export type HandOverOutcome = "sent" | "saved" | "unreachable" | "refused";

/**
 * Gives the record to the service when online, to the local list otherwise. A passage the
 * service did not take is never dropped: it goes to the local list as pending, to be sent
 * by the next synchronisation. Errors of the local save are passed on to the caller.
 */
export async function handOverPassage(
  record: Passage,
  online: boolean,
  services: HandOverServices,
  localId: string,
  onHandedOver: (outcome: HandOverOutcome) => void = () => {},
): Promise<HandOverOutcome> {
  if (!online) {
    await services.passageSave(record, "0", localId, () => onHandedOver("saved"));
    return "saved";
  }
  // passageMaj changes the record in place once accepted; keep the pending version apart.
  const pending = new Passage(record.toLocalStore());
  let id: string;
  try {
    id = await services.passageMaj(record, localId, () => onHandedOver("sent"));
  } catch (error) {
    // Accepted by the service but its local save failed: a pending copy would be sent twice.
    if (record.chk_synchro === "1") throw error;
    // No answer, or one that is not the service's (a captive portal): the network swallowed it.
    console.log(`passageMaj en échec, passage gardé en attente : ${String(error)}`);
    await services.passageSave(pending, "0", localId, () => onHandedOver("unreachable"));
    return "unreachable";
  }
  if (id !== "0") return "sent";
  await services.passageSave(pending, "0", localId, () => onHandedOver("refused"));
  return "refused";
}

export const SAVED_MESSAGE = "Enregistrement du passage terminé";
export const OFFLINE_LINE = "Gardé sur le téléphone : envoi dès que possible";
export const UNREACHABLE_LINE = "Serveur injoignable : gardé sur le téléphone, envoi dès que possible";
export const REFUSED_LINE =
  "Le serveur n'a pas pris le passage : gardé sur le téléphone, nouvel envoi plus tard";

const SECOND_LINE: Readonly<Record<HandOverOutcome, string | undefined>> = {
  sent: undefined,
  saved: OFFLINE_LINE,
  unreachable: UNREACHABLE_LINE,
  refused: REFUSED_LINE,
};

/** The message shown on the screen below once the form has closed; a pending passage says so on a second line. */
export function handOverMessage(outcome: HandOverOutcome): string {
  const second = SECOND_LINE[outcome];
  return second ? `${SAVED_MESSAGE}\n${second}` : SAVED_MESSAGE;
}

/** Whether the passage was left pending on the phone. */
export function leftPending(outcome: HandOverOutcome): boolean {
  return outcome !== "sent";
}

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
  state: PassFormState,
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
