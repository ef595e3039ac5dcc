/** Part of one long list of a JSON object's top level. */
export interface Slice {
  key: string;
  items: unknown[];
}

/** A slice as the JSON text of its items. */
export interface TextSlice {
  key: string;
  text: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Takes the lists longer than `size` out of an object's top level, as slices in order; the
 * object keeps an empty list in their place. Anything but an object gives no slice.
 */
export function takeLongLists(value: unknown, size: number): Slice[] {
  if (!isObject(value)) return [];
  const slices: Slice[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (!Array.isArray(member) || member.length <= size) continue;
    value[key] = [];
    for (let start = 0; start < member.length; start += size) {
      slices.push({ key, items: member.slice(start, start + size) });
    }
  }
  return slices;
}

/** Puts the slices taken by takeLongLists back in their lists, in the order they came. */
export function putBackSlices(value: unknown, slices: readonly Slice[]): void {
  if (!isObject(value)) return;
  const byKey = new Map<string, unknown[][]>();
  for (const { key, items } of slices) {
    const parts = byKey.get(key);
    if (parts) parts.push(items);
    else byKey.set(key, [items]);
  }
  for (const [key, parts] of byKey) value[key] = parts.flat();
}

/**
 * The items of every slice of an answer in the order they were sent: the lists cut while the
 * text came (whole, as parsed from the whole text), then the slices taken from the rest.
 */
export function sentItems(streamed: readonly unknown[][], rest: readonly Slice[], size: number): unknown[][] {
  const items: unknown[][] = [];
  for (const list of streamed)
    for (let start = 0; start < list.length; start += size) items.push(list.slice(start, start + size));
  for (const slice of rest) items.push(slice.items);
  return items;
}
