import type { PassageObject } from "../model/passage";

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs a read-modify-write step on "pass" once every earlier step has finished, so that
 * a change made by one writer (login, local save, download, synchronisation) is never
 * overwritten by another that read the list before it.
 */
export function runOnPass<T>(step: () => T | Promise<T>): Promise<T> {
  const result = tail.then(step);
  tail = result.catch(() => undefined);
  return result;
}

export class StoredListError extends Error {
  constructor() {
    super("La liste des passages enregistrée n'est pas un tableau JSON");
    this.name = "StoredListError";
  }
}

/** Decodes the stored "pass" value; absent means nobody stored passages yet. */
export function parsePassList(value: unknown): PassageObject[] {
  if (value === undefined) return [];
  if (typeof value !== "string") throw new StoredListError();
  const list: unknown = JSON.parse(value);
  if (!Array.isArray(list)) throw new StoredListError();
  return list as PassageObject[];
}

/** True for a list that every reader of "pass" can walk: an array of JSON objects. */
export function isPassageList(value: unknown): value is PassageObject[] {
  return (
    Array.isArray(value) &&
    value.every((entry) => typeof entry === "object" && entry !== null && !Array.isArray(entry))
  );
}
