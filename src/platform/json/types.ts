/** Why bytes did not read as JSON: not UTF-8, no text at all, or not JSON. */
export type JsonFault = "utf8" | "empty" | "syntax";

/** The value of UTF-8 JSON `bytes`, whatever the headers said, or the fault that stops it. */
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
