import { requestPersistence } from "./storagePersistence";

let asked = false;

/**
 * Asks again, once per run, after the first recorded passage, for storage the browser keeps:
 * a refusal at the first start is often lifted once the site is in real use. Nothing is asked
 * when the storage is already persistent.
 */
export function askPersistenceAfterFirstPassage(): void {
  if (asked) return;
  asked = true;
  requestPersistence().catch(() => {});
}
