import { type Store, type StoreKind, StoreReadError } from "./types";

/** A store with no documents folder: values live in memory only. */
export function createMemoryStore(): Store {
  const values = new Map<string, { kind: StoreKind; value: unknown }>();
  const typed = (key: string, kind: StoreKind): unknown => {
    const entry = values.get(key);
    if (!entry) throw new StoreReadError(key, `Clé absente : ${key}`);
    if (entry.kind !== kind)
      throw new StoreReadError(key, `Clé ${key} : type ${entry.kind}, attendu ${kind}`);
    return entry.value;
  };
  const put = (key: string, kind: StoreKind, value: unknown): Promise<void> => {
    values.delete(key);
    values.set(key, { kind, value });
    return Promise.resolve();
  };
  return {
    ready: () => Promise.resolve(true),
    get: (key) => values.get(key)?.value,
    has: (key) => values.has(key),
    kind: (key) => values.get(key)?.kind,
    getText: (key) => typed(key, "text") as string,
    getInt: (key) => typed(key, "int") as number,
    getReal: (key) => typed(key, "real") as number,
    setText: (key, value) => put(key, "text", value),
    setInt: (key, value) => put(key, "int", value),
    setReal: (key, value) => put(key, "real", value),
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    keys: () => [...values.keys()],
    flush: () => Promise.resolve(),
    lastError: undefined,
    rewriteCount: 0,
  };
}
