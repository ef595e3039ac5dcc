import type { Passage } from "../../model/passage";
import type { SavedSending } from "../passagesControleSynchro";

export interface HandOverServices {
  /** Stores the record in the local list as pending. Calls `onHandedOver` once the list in memory holds it. */
  passageSave(record: Passage, localId: string, onHandedOver?: () => void): Promise<string>;
  /** Sends the pending passage of that local identity, in turn with the synchronisations. */
  sendSaved(localId: string): Promise<SavedSending>;
}

/**
 * "sent": the service took it; "saved": stored as pending because the device was offline;
 * "unreachable": no answer came although the device looked online; "unreadable": something
 * answered that the app cannot read; "refused": the service answered without taking it; "busy":
 * the service asked to come back later. All but "sent" leave it pending on the phone.
 */
export type HandOverOutcome = "sent" | "saved" | "unreachable" | "unreadable" | "refused" | "busy";

/** What the form is told when it may close: the outcome, or "sending" while the service is asked. */
export type HandedOver = HandOverOutcome | "sending";

export interface HandOver {
  outcome: HandOverOutcome;
  /** The wait a busy service asked for, when it said. */
  retryAfterMs?: number;
}

/**
 * Writes the record to the local list as pending, then, when online, sends it: whenever the app
 * is closed, the passage is on the phone or at the service (which recognises a resend whose
 * answer was lost). `onHandedOver` is told once the list in memory holds it, before any request
 * leaves. Errors of the local save are passed on to the caller, and nothing is sent then.
 */
export async function handOverPassage(
  record: Passage,
  online: boolean,
  services: HandOverServices,
  localId: string,
  onHandedOver: (handedOver: HandedOver) => void = () => {},
): Promise<HandOver> {
  await services.passageSave(record, localId, () => onHandedOver(online ? "sending" : "saved"));
  if (!online) return { outcome: "saved" };
  // The file holds the passage now: its request may leave.
  const sending = await services.sendSaved(localId);
  if (sending.outcome === "busy") {
    return sending.retryAfterMs === undefined
      ? { outcome: "busy" }
      : { outcome: "busy", retryAfterMs: sending.retryAfterMs };
  }
  return { outcome: sending.outcome };
}
