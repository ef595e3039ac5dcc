import type { StoreUpdate } from "../../store/fileImage";

/** An update as posted to the store worker: long texts go ahead as parts, named in `pieced`. */
export interface PostedUpdate {
  update: StoreUpdate;
  pieced: string[];
  parts: { key: string; text: string }[];
}

/** Splits the long text members of an update into parts of at most `partLength` characters. */
export function splitUpdate(update: StoreUpdate, partLength: number): PostedUpdate {
  const pieced: string[] = [];
  const parts: PostedUpdate["parts"] = [];
  const changed: StoreUpdate["changed"] = [];
  for (const [key, entry] of update.changed) {
    const text = entry.value;
    if (entry.kind !== "text" || typeof text !== "string" || text.length <= partLength) {
      changed.push([key, entry]);
      continue;
    }
    pieced.push(key);
    changed.push([key, { kind: "text", value: "" }]);
    for (let at = 0; at < text.length; at += partLength)
      parts.push({ key, text: text.slice(at, at + partLength) });
  }
  return { update: { order: update.order, changed }, pieced, parts };
}

/** The update as it was before splitting, from the parts received for it. */
export function joinUpdate(
  update: StoreUpdate,
  pieced: readonly string[],
  received: ReadonlyMap<string, readonly string[]> | undefined,
): StoreUpdate {
  if (pieced.length === 0) return update;
  const changed = update.changed.map(([key, entry]): StoreUpdate["changed"][number] => {
    if (!pieced.includes(key)) return [key, entry];
    const texts = received?.get(key);
    if (!texts) throw new DOMException(`Texte de "${key}" non reçu`, "InvalidStateError");
    return [key, { kind: "text", value: texts.join("") }];
  });
  return { order: update.order, changed };
}
