import type { CredentialStorage } from "../platform/credentials/types";
import { decodeStore, type StoreEntry, StoreFileError } from "../platform/file/fileFormat";
import type { HeldUpdate } from "../platform/file/listSender";
import { ListText } from "../platform/file/listText";
import { folderStoreFile, type StoreFile } from "../platform/file/storeFile";
import type { DocumentsFolder } from "../platform/file/types";
import { PASSWORD_ENTRY, type StoreKey } from "./keys";
import { movePasswordOut } from "./passwordEntry";
import { createRewriteQueue } from "./rewriteQueue";
import { type SalvagedEntry, salvagePendingPassages } from "./salvage";
import { intEntry, realEntry, textEntry, typedValue } from "./storeValues";
import type { Store, StoreKind } from "./types";

export { PASSWORD_ENTRY, StoreFileError };

export const STORE_NAME = "tourneval_app";

export interface StoreOptions {
  /** The documents folder, or null when the platform has none (memory only). */
  folder?: DocumentsFolder | null;
  /** The store file itself (a worker building its text); takes the place of `folder`. */
  file?: StoreFile | null;
  credentials: CredentialStorage;
  name?: string;
  /** Time stamp of the copy kept aside when the file cannot be used. */
  now?: () => Date;
  /** Told of every failed rewrite (the map keeps the change; the next change writes it all again). */
  onWriteFailed?: (error: unknown) => void;
  /** Told once when the store finds it can keep nothing on the phone (no folder, a file it cannot read). */
  onMemoryOnly?: () => void;
}

type Change = (map: Map<string, StoreEntry>) => void;

/** A change to one key, applied to a map. */
interface KeyChange {
  key: string;
  apply: Change;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function fileStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, "-");
}

/**
 * The file-backed store. Reads come from the in-memory map; every change applies to the
 * map at once and is then written by a whole-file rewrite. Rewrites run one at a time;
 * changes arriving meanwhile share the next one, which encodes the newest map.
 */
export function createStore<K extends string = StoreKey>(options: StoreOptions): Store<K> {
  const name = options.name ?? STORE_NAME;
  const { credentials } = options;
  const file = options.file ?? (options.folder ? folderStoreFile(options.folder, name) : null);
  const now = options.now ?? (() => new Date());

  let map = new Map<string, StoreEntry>();
  let opening = true;
  const earlyChanges: KeyChange[] = [];
  let writable = file !== null;
  /** Keys changed since the last update handed to the file. */
  let dirty = new Set<string>();
  /** Bytes of a file we could not use, copied aside before the first rewrite replaces them. */
  let keepAside: Uint8Array | null = null;
  let lastError: unknown;
  let rewriteCount = 0;
  let recovered: readonly SalvagedEntry[] = [];
  /** Changes per key, for readers that only need to know whether a value changed. */
  const versions = new Map<string, number>();

  const fail = (message: string, error: unknown) => {
    lastError = error;
    console.error(`${message} : ${describeError(error)}`);
  };

  /** The update for the map as it is now; `all` sends every member again. */
  function takeUpdate(all: boolean): HeldUpdate {
    const keys = all ? map.keys() : dirty;
    const changed: [string, StoreEntry][] = [];
    for (const key of keys) {
      const entry = map.get(key);
      if (entry) changed.push([key, entry]);
    }
    dirty = new Set();
    return { order: [...map.keys()], changed };
  }

  async function rewrite(): Promise<void> {
    if (!file) return;
    let update = takeUpdate(false);
    if (keepAside) {
      try {
        await file.writeAside(`${name}.unreadable-${fileStamp(now())}`, keepAside);
      } catch (error) {
        for (const [key] of update.changed) dirty.add(key);
        throw error;
      }
      keepAside = null;
    }
    rewriteCount++;
    try {
      await file.rewrite(update);
    } catch (error) {
      if (!(error instanceof Error && error.name === "StoreImageIncompleteError")) {
        // Sent again with the next rewrite, whether or not the file took them.
        for (const [key] of update.changed) dirty.add(key);
        throw error;
      }
      // The file's side lost what it held (a restarted worker): everything goes again.
      update = takeUpdate(true);
      await file.rewrite(update).catch((again: unknown) => {
        for (const key of map.keys()) dirty.add(key);
        throw again;
      });
    }
  }

  const queue = createRewriteQueue(rewrite, (error) => {
    fail(`Écriture du fichier ${name} impossible`, error);
    options.onWriteFailed?.(error);
  });

  function change(key: string, apply: Change): Promise<void> {
    apply(map);
    dirty.add(key);
    versions.set(key, (versions.get(key) ?? 0) + 1);
    if (opening) earlyChanges.push({ key, apply });
    else if (!writable) return Promise.resolve();
    const promise = queue.request();
    // Most callers do not wait; a failure is logged and kept in lastError.
    promise.catch(() => {});
    return promise;
  }

  /** A rewrite nobody waits for (the initial "{}", the password leaving the file). */
  const requestRewrite = () => queue.requestQuietly();

  async function load(source: StoreFile): Promise<boolean> {
    let bytes: Uint8Array | null;
    try {
      bytes = await source.open();
    } catch (error) {
      // The file may be intact: never overwrite what could not be read.
      writable = false;
      fail(`Lecture du fichier ${name} impossible, le stockage reste en mémoire`, error);
      throw new StoreFileError(`Lecture du fichier ${name} impossible`, { cause: error });
    }
    if (!bytes || bytes.length === 0) {
      requestRewrite();
      return true;
    }
    let decoded: ReturnType<typeof decodeStore>;
    try {
      decoded = decodeStore(bytes);
    } catch (error) {
      keepAside = bytes;
      recovered = salvagePendingPassages(bytes);
      fail(`Fichier ${name} illisible`, error);
      if (recovered.length > 0)
        console.log(`${recovered.length} passage(s) non envoyé(s) retrouvé(s) dans ${name}`);
      throw error;
    }
    if (!decoded.object) {
      keepAside = bytes;
      fail(`Fichier ${name} inutilisable`, new StoreFileError("Le fichier ne contient pas un objet JSON"));
      return true;
    }
    const loaded = new Map(decoded.entries);
    const passwordFound = await movePasswordOut(loaded, credentials, (error) =>
      fail("Conservation du mot de passe impossible", error),
    );
    if (passwordFound) requestRewrite();
    for (const { apply } of earlyChanges) apply(loaded);
    map = loaded;
    return true;
  }

  const opened = (async () => {
    try {
      return file ? await load(file) : true;
    } finally {
      opening = false;
      earlyChanges.length = 0;
      if (!writable) options.onMemoryOnly?.();
      if (writable) queue.start();
      else queue.dropAll();
    }
  })();
  opened.catch(() => {});

  /** A list member's text is built when asked. */
  const plainValue = (value: unknown) => (value instanceof ListText ? value.text() : value);
  const typed = (key: string, kind: StoreKind) => plainValue(typedValue(map.get(key), key, kind));

  const put = (key: string, entry: StoreEntry) => change(key, (m) => m.set(key, entry));
  /** Tells each list this store holds from every other one it has held. */
  let listsMade = 0;
  const listText = (items: readonly object[]) => new ListText(items, ++listsMade);

  return {
    ready: () => opened,
    get: (key) => plainValue(map.get(key)?.value),
    has: (key) => map.has(key),
    kind: (key) => map.get(key)?.kind,
    getText: (key) => typed(key, "text") as string,
    getInt: (key) => typed(key, "int") as number,
    getReal: (key) => typed(key, "real") as number,
    setText: (key, value) => put(key, textEntry(key, value)),
    setInt: (key, value) => put(key, intEntry(key, value)),
    setReal: (key, value) => put(key, realEntry(key, value)),
    setList: (key, items) => put(key, { kind: "text", value: listText(items) }),
    getList(key) {
      const value = map.get(key)?.value;
      return value instanceof ListText ? value.items : undefined;
    },
    keepAsList(key, text, items) {
      const entry = map.get(key);
      // Not while the text waits for its rewrite: the file gets the text as it was set. A new
      // entry, so that a rewrite under way keeps the one it took.
      if (entry?.kind === "text" && entry.value === text && !dirty.has(key))
        map.set(key, { kind: "text", value: listText(items) });
    },
    version: (key) => versions.get(key) ?? 0,
    remove: (key) =>
      change(key, (m) => {
        m.delete(key);
      }),
    keys: () => [...map.keys()],
    async flush() {
      await opened.catch(() => {});
      await queue.idle();
    },
    get lastError() {
      return lastError;
    },
    get rewriteCount() {
      return rewriteCount;
    },
    get writing() {
      return queue.busy;
    },
    get persistent() {
      return writable;
    },
    get recovered() {
      return recovered;
    },
  };
}
