import type { StoreUpdate } from "./fileImage";
import { type ListPatch, type Segment, segmentsLength } from "./listText";

/** A slice of a long text, or some elements of a long list patch. */
export type Chunk = string | Segment[];

/** An update as posted to the store worker: long texts and patches go ahead as parts, counted in `pieced`. */
export interface PostedUpdate {
  update: StoreUpdate;
  pieced: [key: string, parts: number][];
  parts: { key: string; chunk: Chunk }[];
}

/** A patch's segments cut into runs of at most about `partLength` characters. */
function segmentChunks(segments: readonly Segment[], partLength: number): Segment[][] {
  const chunks: Segment[][] = [];
  let current: Segment[] = [];
  let length = 0;
  for (const segment of segments) {
    const size = typeof segment === "string" ? segment.length : 1;
    if (current.length > 0 && length + size > partLength) {
      chunks.push(current);
      current = [];
      length = 0;
    }
    current.push(segment);
    length += size;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** Splits the long text members and list patches of an update into parts of about `partLength` characters. */
export function splitUpdate(update: StoreUpdate, partLength: number): PostedUpdate {
  const pieced: PostedUpdate["pieced"] = [];
  const parts: PostedUpdate["parts"] = [];
  const changed: StoreUpdate["changed"] = [];
  for (const [key, entry] of update.changed) {
    const before = parts.length;
    if (entry.kind === "list") {
      if (segmentsLength(entry.segments) <= partLength) {
        changed.push([key, entry]);
        continue;
      }
      changed.push([key, { ...entry, segments: [] }]);
      for (const chunk of segmentChunks(entry.segments, partLength)) parts.push({ key, chunk });
    } else {
      const text = entry.value;
      if (entry.kind !== "text" || typeof text !== "string" || text.length <= partLength) {
        changed.push([key, entry]);
        continue;
      }
      changed.push([key, { kind: "text", value: "" }]);
      for (let at = 0; at < text.length; at += partLength)
        parts.push({ key, chunk: text.slice(at, at + partLength) });
    }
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
  received: ReadonlyMap<string, readonly Chunk[]> | undefined,
): StoreUpdate {
  if (pieced.length === 0) return update;
  const counts = new Map(pieced);
  const changed = update.changed.map(([key, entry]): StoreUpdate["changed"][number] => {
    const count = counts.get(key);
    if (count === undefined) return [key, entry];
    const chunks = received?.get(key);
    if (chunks?.length !== count)
      throw new DOMException(`Texte de "${key}" reçu incomplet`, "InvalidStateError");
    if (entry.kind === "list") {
      const patch: ListPatch = { ...entry, segments: (chunks as Segment[][]).flat() };
      return [key, patch];
    }
    return [key, { kind: "text", value: chunks.join("") }];
  });
  return { order: update.order, changed };
}
