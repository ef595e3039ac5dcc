/** Whether the browser keeps this site's storage (the store file, the credentials) when space runs low. */
export interface StoragePersistence {
  /** Asks for storage the browser keeps; resolves whether it is persistent, false where the browser cannot tell or refuses. */
  request(): Promise<boolean>;
  /**
   * Asks again, once per run, after the first recorded passage: a refusal at the first start is
   * often lifted once the site is in real use. Nothing is asked when the storage is already persistent.
   */
  askAfterFirstPassage(): void;
}

/** The facility around the platform's own request: the asking again is the same everywhere. */
export function storagePersistence(request: () => Promise<boolean>): StoragePersistence {
  let askedAgain = false;
  return {
    request,
    askAfterFirstPassage() {
      if (askedAgain) return;
      askedAgain = true;
      request().catch(() => {});
    },
  };
}
