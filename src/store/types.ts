import type { StoreKind } from "../platform/file/fileFormat";
import type { StoreKey } from "./keys";

export type { StoreKind };

export class StoreReadError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = "StoreReadError";
  }
}

/**
 * The application's one key-value store. Reads come from memory; every write updates
 * memory at once and then rewrites the file (the returned promise settles when a
 * rewrite holding this change is on disk).
 */
export interface Store<K extends string = StoreKey> {
  /** Resolves true once the file is loaded; rejects when the file is unreadable. */
  ready(): Promise<boolean>;
  /** The raw value (string, number or other JSON), or undefined when absent. */
  get(key: K): unknown;
  has(key: K): boolean;
  kind(key: K): StoreKind | undefined;
  /** Typed reads: throw StoreReadError when the key is absent or of another kind. */
  getText(key: K): string;
  getInt(key: K): number;
  getReal(key: K): number;
  setText(key: K, value: string): Promise<void>;
  setInt(key: K, value: number): Promise<void>;
  setReal(key: K, value: number): Promise<void>;
  remove(key: K): Promise<void>;
  /**
   * Sets a text member to the JSON text of `items`, held as the list: its text is built only when
   * read as a text, and a rewrite hands over only the elements that changed (unchanged elements
   * must stay the same objects). The items must not change afterwards.
   */
  setList(key: K, items: readonly object[]): Promise<void>;
  /** The list a text member holds (set by setList or kept by keepAsList); undefined for a plain text. */
  getList(key: K): readonly object[] | undefined;
  /**
   * Holds a text member as the list `items` it was decoded into, when it still holds `text` and
   * that text is in the file: the same content, so no rewrite. Its text, when read, is then the
   * list's compact JSON text.
   */
  keepAsList(key: K, text: string, items: readonly object[]): void;
  /** Number of changes to the key so far: a reader can tell that its value changed. */
  version(key: K): number;
  /** Keys in file order (first insertion; a removed and re-added key goes last). */
  keys(): string[];
  /** Resolves once every rewrite issued so far has finished (successfully or not). */
  flush(): Promise<void>;
  /** Last error recorded without stopping the store (non-object JSON, failed rewrite). */
  readonly lastError: unknown;
  /** Number of file rewrites done so far (benchmarks, tests). */
  readonly rewriteCount: number;
  /**
   * A rewrite runs or waits its turn, the file's opening included; never for a store without a
   * file. A failed rewrite ends it: what it held waits for the next change.
   */
  readonly writing: boolean;
  /**
   * False when nothing reaches the phone's storage (no documents folder, or a file that could
   * not be read and is left alone): every change is lost when the app closes.
   */
  readonly persistent: boolean;
  /**
   * Pending passages found in a file that could not be decoded (the file itself is kept aside);
   * they belong back in the stored list "pass".
   */
  readonly recovered: readonly Record<string, unknown>[];
}
