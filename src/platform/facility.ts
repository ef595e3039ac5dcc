/** A facility (store, http client, position…) used before the start-up installed it. */
export class FacilityMissingError extends Error {
  constructor(readonly facility: string) {
    super(`Service « ${facility} » non installé : il est utilisé avant son installation au démarrage`);
    this.name = "FacilityMissingError";
  }
}

/** The installed facility, or a clear error rather than a stand-in. */
export function installed<T>(facility: string, value: T | undefined): T {
  if (value === undefined) throw new FacilityMissingError(facility);
  return value;
}
