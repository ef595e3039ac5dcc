import type { CredentialStorage } from "./types";

const DB_NAME = "tourneval_credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_ID = "aes-gcm";

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

async function inStore<T>(
  db: IDBDatabase,
  name: string,
  mode: IDBTransactionMode,
  use: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(name, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("Transaction interrompue", "AbortError"));
  });
  const result = await request(use(tx.objectStore(name)));
  await done;
  return result;
}

/** The encryption key: made once, non-extractable, kept in IndexedDB (a CryptoKey can be stored as is). */
async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(db, KEYS, "readonly", (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  try {
    await inStore(db, KEYS, "readwrite", (s) => s.add(key, KEY_ID));
    return key;
  } catch (error) {
    // Another tab stored its key first: use that one.
    if (!(error instanceof DOMException && error.name === "ConstraintError")) throw error;
    const stored = await inStore<CryptoKey | undefined>(db, KEYS, "readonly", (s) => s.get(KEY_ID));
    if (stored === undefined) throw error;
    return stored;
  }
}

/**
 * Secrets encrypted with AES-GCM (a fresh 12-byte IV per write) under a non-extractable
 * key, ciphertext kept in IndexedDB. A secret that no longer decrypts (key lost) reads as absent.
 */
export function createIndexedDbCredentials(): CredentialStorage {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    if (!opened) {
      opened = (async () => {
        const db = await openDatabase();
        return { db, key: await loadKey(db) };
      })();
      // Try again on the next call rather than failing for the rest of the run.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
  // The entry name is bound to its ciphertext, so one entry's secret cannot pass for another's.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: "AES-GCM",
    iv,
    additionalData: new TextEncoder().encode(name),
  });

  return {
    async read(name) {
      const { db, key } = await open();
      const sealed = await inStore<SealedSecret | undefined>(db, SECRETS, "readonly", (s) => s.get(name));
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          params(name, sealed.iv as Uint8Array<ArrayBuffer>),
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        console.error(`Identifiant protégé "${name}" illisible, il est ignoré`);
        return undefined;
      }
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(params(name, iv), key, new TextEncoder().encode(value));
      await inStore(db, SECRETS, "readwrite", (s) => s.put({ iv, data } satisfies SealedSecret, name));
    },
    async remove(name) {
      const { db } = await open();
      await inStore(db, SECRETS, "readwrite", (s) => s.delete(name));
    },
  };
}
