import type { AppState } from "../state/appState";

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Lower-case copies of the name lists, so a suggestion request does not lower-case 5,000 names.
const loweredLists = new WeakMap<readonly string[], string[]>();

function loweredOf(names: readonly string[]): string[] {
  let lowered = loweredLists.get(names);
  // A list changed in place since it was lower-cased is lower-cased again.
  if (lowered === undefined || lowered.length !== names.length) {
    lowered = names.map((name) => name.toLowerCase());
    loweredLists.set(names, lowered);
  }
  return lowered;
}

/**
 * Builds the sorted lists of distinct cities and street names from `osm`. Bad JSON keeps
 * the previous lists; a member that is absent or not a text is skipped.
 */
export function loadOsm(state: AppState): void {
  let streets: unknown;
  try {
    streets = JSON.parse(state.osm);
  } catch (error) {
    console.log("loadOsm : liste des rues illisible", error);
    return;
  }
  if (!Array.isArray(streets)) {
    console.log("loadOsm : la liste des rues n'est pas une liste");
    return;
  }
  const cities = new Set<string>();
  const names = new Set<string>();
  let skipped = 0;
  const take = (value: unknown, into: Set<string>) => {
    if (typeof value === "string") into.add(value);
    else skipped++;
  };
  for (const street of streets) {
    const fields = typeof street === "object" && street !== null ? (street as Record<string, unknown>) : {};
    take(fields.osm_city, cities);
    take(fields.osm_street, names);
    take(fields.osm_name, names);
  }
  if (skipped > 0) console.log(`loadOsm : ${skipped} valeur(s) absente(s) ou non textuelle(s) ignorée(s)`);
  state.osmCities = [...cities].sort(byCodeUnits);
  state.osmStreets = [...names].sort(byCodeUnits);
  loweredOf(state.osmCities);
  loweredOf(state.osmStreets);
  state.changed();
}

/** Names containing the typed text, ignoring case (no accent folding), in list order. */
export function suggestionsFrom(names: readonly string[], typed: string): string[] {
  const wanted = typed.toLowerCase();
  const lowered = loweredOf(names);
  const result: string[] = [];
  names.forEach((name, i) => {
    if (lowered[i]?.includes(wanted)) result.push(name);
  });
  return result;
}

export function getCitiesSuggestions(state: Pick<AppState, "osmCities">, typed: string): string[] {
  return suggestionsFrom(state.osmCities, typed);
}

export function getStreetsSuggestions(state: Pick<AppState, "osmStreets">, typed: string): string[] {
  return suggestionsFrom(state.osmStreets, typed);
}
