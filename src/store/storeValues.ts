import type { StoreEntry } from "../platform/file/fileFormat";
import type { StoreKey } from "./keys";
import { type Store, type StoreKind, StoreReadError } from "./types";

const KIND_LABELS: Record<StoreKind, string> = {
  text: "un texte",
  int: "un entier",
  real: "un réel",
  json: "une valeur JSON",
};

/** The value of a member read as `kind`; throws StoreReadError when it is absent or of another kind. */
export function typedValue(entry: StoreEntry | undefined, key: string, kind: StoreKind): unknown {
  if (!entry) throw new StoreReadError(key, `La clé "${key}" est absente du stockage`);
  if (entry.kind !== kind) {
    throw new StoreReadError(
      key,
      `La clé "${key}" contient ${KIND_LABELS[entry.kind]}, pas ${KIND_LABELS[kind]}`,
    );
  }
  return entry.value;
}

export function textEntry(key: string, value: string): StoreEntry {
  if (typeof value !== "string") throw new TypeError(`setText("${key}") : la valeur n'est pas un texte`);
  return { kind: "text", value };
}

export function intEntry(key: string, value: number): StoreEntry {
  if (!Number.isInteger(value)) throw new RangeError(`setInt("${key}") : ${value} n'est pas un entier`);
  return { kind: "int", value };
}

export function realEntry(key: string, value: number): StoreEntry {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new RangeError(`setReal("${key}") : ${value} n'est pas un nombre fini`);
  }
  return { kind: "real", value };
}

/** The version of a text member, without building its text; throws StoreReadError as getText would. */
export function textVersion<K extends string>(store: Store<K>, key: K): number {
  if (store.kind(key) !== "text") store.getText(key);
  return store.version(key);
}

interface NumberStore {
  get(key: StoreKey): unknown;
  kind(key: StoreKey): string | undefined;
  setInt(key: StoreKey, value: number): Promise<void>;
  setReal(key: StoreKey, value: number): Promise<void>;
}

/** Sets a number unless the store already holds it with that kind: a figure that did not change costs no rewrite. */
export function setNumberIfChanged(
  store: NumberStore,
  key: StoreKey,
  kind: "int" | "real",
  value: number,
): Promise<void> | undefined {
  if (store.kind(key) === kind && Object.is(store.get(key), value)) return undefined;
  return kind === "real" ? store.setReal(key, value) : store.setInt(key, value);
}
