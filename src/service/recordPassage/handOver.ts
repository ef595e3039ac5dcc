import { Passage } from "../../model/passage";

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

/** Whether the passage was left pending on the phone. */
export function leftPending(outcome: HandOverOutcome): boolean {
  return outcome !== "sent";
}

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
