/** A passage object found in a file that could not be read whole. */
export type SalvagedEntry = Record<string, unknown>;

const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/**
 * The text of the JSON string starting after its opening quote at `from`, read leniently:
 * a bad escape is skipped, and the end of the file ends the text.
 */
function lenientString(text: string, from: number): string {
  const out: string[] = [];
  let i = from;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') break;
    if (c !== "\\") {
      const next = text.indexOf('"', i);
      const slash = text.indexOf("\\", i);
      const end = Math.min(next < 0 ? text.length : next, slash < 0 ? text.length : slash);
      out.push(text.slice(i, end));
      i = end;
      continue;
    }
    const e = text[i + 1];
    if (e === "u" && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
      out.push(String.fromCharCode(Number.parseInt(text.slice(i + 2, i + 6), 16)));
      i += 6;
    } else {
      const escaped = e === undefined ? undefined : ESCAPES[e];
      if (escaped !== undefined) out.push(escaped);
      i += 2;
    }
  }
  return out.join("");
}

/** End (exclusive) of the object starting at `start`, or -1 when the text stops first. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return i + 1;
  }
  return -1;
}

/** Every whole object of a list text that may be cut or damaged, in list order. */
function objectsOf(list: string): SalvagedEntry[] {
  const found: SalvagedEntry[] = [];
  let i = list.indexOf("{");
  while (i >= 0) {
    const end = objectEnd(list, i);
    if (end < 0) break;
    let value: unknown;
    try {
      value = JSON.parse(list.slice(i, end));
    } catch {
      value = undefined;
    }
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      found.push(value as SalvagedEntry);
      i = list.indexOf("{", end);
    } else {
      i = list.indexOf("{", i + 1);
    }
  }
  return found;
}

/** The same call whatever its row id and sending flag: a pending passage once it was accepted. */
function callIdentity(entry: SalvagedEntry): string {
  const { rowid: _rowid, chk_synchro: _flag, ...rest } = entry;
  return JSON.stringify(rest);
}

/**
 * The pending passages ("chk_synchro" "0") that can still be read in the bytes of a store file
 * that is not valid UTF-8 or JSON, newest content first. A file overwritten in place may hold
 * the new content followed by a tail of the former one: an entry whose call or row id was
 * already seen earlier in the file is the same passage in an older state and is left out, so
 * that a passage sent since is not brought back as pending.
 */
export function salvagePendingPassages(bytes: Uint8Array, listKey = "pass"): SalvagedEntry[] {
  const text = new TextDecoder("utf-8").decode(bytes);
  const marker = `${JSON.stringify(listKey)}:"`;
  const seen = new Set<string>();
  const pending: SalvagedEntry[] = [];
  for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + marker.length)) {
    for (const entry of objectsOf(lenientString(text, at + marker.length))) {
      const identities = [`call:${callIdentity(entry)}`];
      if (typeof entry.rowid === "string" && entry.rowid !== "0") identities.push(`row:${entry.rowid}`);
      const known = identities.some((id) => seen.has(id));
      for (const id of identities) seen.add(id);
      if (!known && entry.chk_synchro === "0") pending.push(entry);
    }
  }
  return pending;
}
