import type { FileAccess } from "./journal";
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

export class CrashError extends Error {
  constructor() {
    super("Arrêt brutal simulé");
    this.name = "CrashError";
  }
}

export interface CrashPlan {
  /** The step (1-based count of writes, truncations and flushes) at which the crash comes. */
  atStep: number;
  /** The crashing write stores only the first half of its bytes (otherwise none). */
  torn?: boolean;
  /** What was written but not flushed is lost, as after a power cut. */
  loseUnflushed?: boolean;
}

/**
 * In-memory files written in place, with a crash injected at a chosen step: after it every
 * call fails, until `restart()` gives the files as the next launch finds them.
 */
export interface MemoryDisk extends FileAccess {
  /** The durable state: each file's content as the next launch would read it. */
  readonly files: Map<string, Uint8Array>;
  /** Steps run since the disk was made or restarted. */
  readonly steps: number;
  crash(plan: CrashPlan): void;
  restart(): void;
  text(name: string): string | null;
}

export function createMemoryDisk(initial: Record<string, string | Uint8Array> = {}): MemoryDisk {
  const encoder = new TextEncoder();
  /** Content as written so far, and as it was at the last flush. */
  const current = new Map<string, Uint8Array>();
  const flushed = new Map<string, Uint8Array>();
  for (const [name, content] of Object.entries(initial)) {
    const bytes = typeof content === "string" ? encoder.encode(content) : content.slice();
    current.set(name, bytes);
    flushed.set(name, bytes);
  }
  let steps = 0;
  let plan: CrashPlan | null = null;
  let crashed = false;

  const alive = () => {
    if (crashed) throw new CrashError();
  };
  /** Counts one step; true when the crash comes now (the step is then cut short). */
  const step = (): boolean => {
    alive();
    steps++;
    if (!plan || steps !== plan.atStep) return false;
    crashed = true;
    if (plan.loseUnflushed) {
      current.clear();
      for (const [name, bytes] of flushed) current.set(name, bytes);
    }
    return true;
  };

  function write(name: string, bytes: Uint8Array, at: number): void {
    const old = current.get(name) ?? new Uint8Array();
    const next = new Uint8Array(Math.max(old.length, at + bytes.length));
    next.set(old);
    next.set(bytes, at);
    current.set(name, next);
  }

  return {
    get files() {
      // The state a restart would find: unflushed bytes survive unless the plan lost them.
      return current;
    },
    get steps() {
      return steps;
    },
    crash(next) {
      plan = next;
    },
    restart() {
      crashed = false;
      plan = null;
      steps = 0;
      for (const [name, bytes] of current) flushed.set(name, bytes);
    },
    text(name) {
      const bytes = current.get(name);
      return bytes ? new TextDecoder().decode(bytes) : null;
    },
    async open(name, create) {
      alive();
      if (!current.has(name)) {
        if (!create) return null;
        current.set(name, new Uint8Array());
      }
      const contents = (): Uint8Array => {
        const bytes = current.get(name);
        if (bytes === undefined) throw new Error(`${name} : fichier absent`);
        return bytes;
      };
      return {
        size() {
          alive();
          return contents().length;
        },
        readAll() {
          alive();
          return contents().slice();
        },
        write(bytes, at) {
          if (step()) {
            if (plan?.torn) write(name, bytes.subarray(0, bytes.length >> 1), at);
            throw new CrashError();
          }
          write(name, bytes, at);
        },
        truncate(size) {
          if (step()) throw new CrashError();
          current.set(name, contents().slice(0, size));
        },
        flush() {
          if (step()) throw new CrashError();
          flushed.set(name, contents());
        },
        close() {},
      };
    },
  };
}
