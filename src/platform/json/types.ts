/** Why bytes did not read as JSON: not UTF-8, no text at all, not JSON, or the reader stopped halfway. */
export type JsonFault = "utf8" | "empty" | "syntax" | "stopped";

export class JsonReadError extends Error {
  constructor(readonly fault: JsonFault) {
    super(`JSON illisible (${fault})`);
    this.name = "JsonReadError";
  }
}

/**
 * Decodes bytes as UTF-8, whatever the headers say, and parses them as JSON. The bytes may be
 * handed over to another thread: the caller reads them no more.
 */
export type JsonReader = (bytes: Uint8Array) => Promise<unknown>;

/** The text of `bytes`, or the fault that stops it. */
export function decodeJson(bytes: Uint8Array): { value: unknown } | { fault: JsonFault } {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return { fault: "utf8" };
  }
  if (text === "") return { fault: "empty" };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { fault: "syntax" };
  }
}

/** Reads on this thread, in one go. */
export const readJsonHere: JsonReader = async (bytes) => {
  const read = decodeJson(bytes);
  if ("fault" in read) throw new JsonReadError(read.fault);
  return read.value;
};
