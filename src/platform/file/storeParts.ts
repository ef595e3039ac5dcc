import type { StoreUpdate } from "../../store/fileImage";

/** An update as posted to the store worker: long texts go ahead as parts, counted in `pieced`. */
export interface PostedUpdate {
  update: StoreUpdate;
  pieced: [key: string, parts: number][];
  parts: { key: string; text: string }[];
}

/** Splits the long text members of an update into parts of at most `partLength` characters. */
export function splitUpdate(update: StoreUpdate, partLength: number): PostedUpdate {
  const pieced: PostedUpdate["pieced"] = [];
  const parts: PostedUpdate["parts"] = [];
  const changed: StoreUpdate["changed"] = [];
  for (const [key, entry] of update.changed) {
    const text = entry.value;
    if (entry.kind !== "text" || typeof text !== "string" || text.length <= partLength) {
      changed.push([key, entry]);
      continue;
    }
    changed.push([key, { kind: "text", value: "" }]);
    const before = parts.length;
    for (let at = 0; at < text.length; at += partLength)
      parts.push({ key, text: text.slice(at, at + partLength) });
    pieced.push([key, parts.length - before]);
  }
  return { update: { order: update.order, changed }, pieced, parts };
}

/**
 * The update as it was before splitting, from the parts received for it. Parts missing (a
 * worker started again half way) refuse the update rather than write a cut text.
 */
export function joinUpdate(
  update: StoreUpdate,
  pieced: PostedUpdate["pieced"],
  received: ReadonlyMap<string, readonly string[]> | undefined,
): StoreUpdate {
  if (pieced.length === 0) return update;
  const counts = new Map(pieced);
  const changed = update.changed.map(([key, entry]): StoreUpdate["changed"][number] => {
    const count = counts.get(key);
    if (count === undefined) return [key, entry];
    const texts = received?.get(key);
    if (texts?.length !== count)
      throw new DOMException(`Texte de "${key}" reçu incomplet`, "InvalidStateError");
    return [key, { kind: "text", value: texts.join("") }];
  });
  return { order: update.order, changed };
}
