import type { DocumentsFolder } from "./types";

/**
 * A file opened for writing in place, as a synchronous access handle offers it (older Safari
 * gives promises for some of these calls, hence the awaits). Nothing here is atomic: a crash
 * may stop a write half way or lose what was not flushed.
 */
export interface OpenFile {
  size(): number | Promise<number>;
  readAll(): Uint8Array | Promise<Uint8Array>;
  /** Writes all the bytes at `at`, growing the file as needed. */
  write(bytes: Uint8Array, at: number): void | Promise<void>;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

export interface FileAccess {
  /** Opens a file in place; null when it does not exist and `create` is false. */
  open(name: string, create: boolean): Promise<OpenFile | null>;
}

export const JOURNAL_SUFFIX = ".journal";

const MAGIC = "TOURNEVAL-JOURNAL 1";
const encoder = new TextEncoder();

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The journal record of a content: one header line (length and checksum), then the bytes. */
export function journalRecord(content: Uint8Array): Uint8Array {
  const header = encoder.encode(
    `${MAGIC} ${content.length} ${crc32(content).toString(16).padStart(8, "0")}\n`,
  );
  const record = new Uint8Array(header.length + content.length);
  record.set(header);
  record.set(content, header.length);
  return record;
}

/** The content of a complete journal record, or null for an empty, cut or damaged one. */
export function journalContent(record: Uint8Array): Uint8Array | null {
  const newline = record.indexOf(10);
  if (newline < 0 || newline > 64) return null;
  const header = new TextDecoder().decode(record.subarray(0, newline));
  const [, length, checksum] = /^TOURNEVAL-JOURNAL 1 (\d+) ([0-9a-f]{8})$/.exec(header) ?? [];
  if (length === undefined || checksum === undefined) return null;
  const content = record.subarray(newline + 1);
  if (content.length !== Number(length)) return null;
  if (crc32(content) !== Number.parseInt(checksum, 16)) return null;
  return content;
}

/** Opens a file, creating it when absent. */
async function openCreated(access: FileAccess, name: string): Promise<OpenFile> {
  const file = await access.open(name, true);
  if (!file) throw new Error(`Création du fichier ${name} impossible`);
  return file;
}

async function replaceContent(file: OpenFile, bytes: Uint8Array): Promise<void> {
  await file.write(bytes, 0);
  // Cut after writing, so a shorter content leaves no tail of the former one.
  await file.truncate(bytes.length);
  await file.flush();
}

async function emptied(file: OpenFile): Promise<void> {
  await file.truncate(0);
  await file.flush();
}

async function closeAll(files: (OpenFile | null)[]): Promise<void> {
  for (const file of files) {
    try {
      await file?.close();
    } catch {
      // Closing a handle of a failed write must not hide the failure itself.
    }
  }
}

/**
 * Whole-file reads and writes over files written in place, kept whole by a journal beside
 * each file: the new content goes first, flushed, into "<name>.journal", then over the file,
 * then the journal is emptied. A crash at any step leaves the old content (journal not
 * complete) or the new one (the journal, replayed by the next read).
 */
export function journaledFolder(access: FileAccess): DocumentsFolder {
  return {
    async read(name) {
      const journal = await access.open(name + JOURNAL_SUFFIX, false);
      let main: OpenFile | null = null;
      try {
        if (journal && (await journal.size()) > 0) {
          const content = journalContent(await journal.readAll());
          if (content) {
            main = await openCreated(access, name);
            await replaceContent(main, content);
          }
          // Complete and replayed, or cut short before the file was touched: either way done.
          await emptied(journal);
          if (content) return content.slice();
        }
        main ??= await access.open(name, false);
        return main ? await main.readAll() : null;
      } finally {
        await closeAll([journal, main]);
      }
    },
    async write(name, bytes) {
      const journal = await openCreated(access, name + JOURNAL_SUFFIX);
      let main: OpenFile | null = null;
      try {
        await replaceContent(journal, journalRecord(bytes));
        main = await openCreated(access, name);
        await replaceContent(main, bytes);
        await emptied(journal);
      } finally {
        await closeAll([journal, main]);
      }
    },
  };
}
