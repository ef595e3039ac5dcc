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

/**
 * A read-only view of a registry of facilities: each member reads the one installed in
 * `current` at that moment, or throws naming it (`names`, in French) when none is.
 */
export function installedView<T extends object>(
  current: Partial<T>,
  names: { [K in keyof T]: string },
): Readonly<T> {
  const view = {} as T;
  for (const key of Object.keys(names) as (keyof T)[]) {
    Object.defineProperty(view, key, { enumerable: true, get: () => installed(names[key], current[key]) });
  }
  return view;
}
