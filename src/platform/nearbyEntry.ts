/** How far ahead in a former list an entry is looked for: the entries a change removes at one place. */
export const NEARBY_SPAN = 8;

/**
 * Where `entry` stands in `list`, looked for from `start` over the next `span` places; -1 when
 * not there. A list's writers keep every unchanged entry as the same object and change a few at a
 * time, so an entry of the list before a change is found near its old place.
 */
export function nearbyIndex<T>(list: readonly T[], start: number, entry: T, span = NEARBY_SPAN): number {
  for (let k = start; k < list.length && k < start + span; k++) if (list[k] === entry) return k;
  return -1;
}
