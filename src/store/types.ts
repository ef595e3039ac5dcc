/** Kind of a stored value; numbers keep whether they were written as integers or reals. */
export type StoreKind = "text" | "int" | "real" | "json";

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
export interface Store {
  /** Resolves true once the file is loaded; rejects when the file is unreadable. */
  ready(): Promise<boolean>;
  /** The raw value (string, number or other JSON), or undefined when absent. */
  get(key: string): unknown;
  has(key: string): boolean;
  kind(key: string): StoreKind | undefined;
  /** Typed reads: throw StoreReadError when the key is absent or of another kind. */
  getText(key: string): string;
  getInt(key: string): number;
  getReal(key: string): number;
  setText(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setReal(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Keys in file order (first insertion; a removed and re-added key goes last). */
  keys(): string[];
  /** Resolves once every rewrite issued so far has finished (successfully or not). */
  flush(): Promise<void>;
  /** Last error recorded without stopping the store (non-object JSON, failed rewrite). */
  readonly lastError: unknown;
  /** Number of file rewrites done so far (benchmarks, tests). */
  readonly rewriteCount: number;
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
