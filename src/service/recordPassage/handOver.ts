import type { Passage } from "../../model/passage";
import type { SavedSending } from "../passagesControleSynchro";

export interface HandOverServices {
  /**
   * Puts the record in the local list as pending: the list in memory holds it once this returns
   * (it throws, with nothing stored, when the list cannot take it); the promise settles once the
   * file holds it.
   */
  passageSave(record: Passage, localId: string): Promise<"Ok">;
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

/** What the form says: the outcome, or "sending" while the service is asked. */
export type HandOverStage = HandOverOutcome | "sending";

export interface HandOverResult {
  outcome: HandOverOutcome;
  /** The wait a busy service asked for, when it said. */
  retryAfterMs?: number;
}

/** A passage the list in memory holds, its write under way: the form may close. */
export interface Saving {
  /** What the form says as it closes: "sending" while the service is asked, "saved" offline. */
  handedOver: "sending" | "saved";
  /**
   * How it ended, once the list is written and, online, the sending is over. Rejects when the
   * file could not take it (PassageNotWrittenError, nothing sent then) or what follows the
   * listing failed.
   */
  outcome: Promise<HandOverResult>;
}

/**
 * Writes the record to the local list as pending, then, when online, sends it: whenever the app
 * is closed, the passage is on the phone or at the service (which recognises a resend whose
 * answer was lost). Returns once the list in memory holds it, before any request leaves; throws,
 * with nothing stored or sent, when the list cannot take it.
 */
export function handOverPassage(
  record: Passage,
  online: boolean,
  services: HandOverServices,
  localId: string,
): Saving {
  const onDisk = services.passageSave(record, localId);
  if (!online) return { handedOver: "saved", outcome: onDisk.then(() => ({ outcome: "saved" })) };
  // Once the file holds the passage its request may leave.
  return { handedOver: "sending", outcome: onDisk.then(() => send(services, localId)) };
}

async function send(services: HandOverServices, localId: string): Promise<HandOverResult> {
  const sending = await services.sendSaved(localId);
  if (sending.outcome === "busy") {
    return sending.retryAfterMs === undefined
      ? { outcome: "busy" }
      : { outcome: "busy", retryAfterMs: sending.retryAfterMs };
  }
  return { outcome: sending.outcome };
}
