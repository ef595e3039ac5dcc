import type { DocumentsFolder } from "./types";

/** In-memory documents folder for tests and benchmarks. */
export interface MemoryFolder extends DocumentsFolder {
  /** Current files; each write stores its own copy of the bytes. */
  readonly files: Map<string, Uint8Array>;
  /** Number of writes that completed, per folder. */
  readonly writeCount: number;
  /** Milliseconds each write waits before storing (0: none). */
  writeDelayMs: number;
  /** Makes the next write reject with this error (default: a quota error) and store nothing. */
  failNextWrite(error?: Error): void;
  /** A file's content as UTF-8 text, or null when absent. */
  text(name: string): string | null;
}

export function quotaExceededError(): Error {
  return new DOMException("Espace de stockage insuffisant", "QuotaExceededError");
}

export function createMemoryFolder(initial: Record<string, Uint8Array | string> = {}): MemoryFolder {
  const encoder = new TextEncoder();
  const files = new Map<string, Uint8Array>();
  for (const [name, content] of Object.entries(initial)) {
    files.set(name, typeof content === "string" ? encoder.encode(content) : content.slice());
  }
  let writeCount = 0;
  const failures: Error[] = [];

  return {
    files,
    get writeCount() {
      return writeCount;
    },
    writeDelayMs: 0,
    failNextWrite(error = quotaExceededError()) {
      failures.push(error);
    },
    text(name) {
      const bytes = files.get(name);
      return bytes ? new TextDecoder().decode(bytes) : null;
    },
    async read(name) {
      return files.get(name)?.slice() ?? null;
    },
    async write(name, bytes) {
      const failure = failures.shift();
      if (this.writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
      if (failure) throw failure;
      // Copying is the write's cost, as a real file system pays for every byte.
      files.set(name, bytes.slice());
      writeCount++;
    },
  };
}
