import type { PassageObject } from "../model/passage";
import { decodePassageList, encodePassageList, isPending, newLocalId } from "./entries";
import { identifyPending, markSent, type SentMark } from "./merge";

/*
 * The list of a copy of the store file read outside the running app: the service worker reads and
 * rewrites the file itself while the app is closed, and decodes and marks it as the app does.
 */

/**
 * Decodes a "pass" value read from the file; pending entries of an older file get their local
 * identity, so that the marks find them. Throws PassageListError when unreadable.
 */
export function decodeFileList(value: unknown): PassageObject[] {
  const list = decodePassageList(value);
  identifyPending(list, newLocalId);
  return list;
}

/** The accepted sendings marked by the app's own rule; gives the text to write, how many became sent and how many still wait. */
export function markSentInFile(
  list: readonly PassageObject[],
  marks: readonly SentMark[],
): { text: string; accepted: number; pending: number } {
  const { list: marked, accepted } = markSent(list, marks);
  return {
    text: encodePassageList(marked),
    accepted: accepted.length,
    pending: marked.filter(isPending).length,
  };
}
