import type { ScryptOptions } from "node:crypto";
import { Worker } from "node:worker_threads";

// Plain JavaScript run by each thread: one synchronous scrypt at a time.
const THREAD_CODE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, length, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, length, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

/** Too many password checks are waiting already: the caller asks the client to come back. */
export class ScryptBusy extends Error {
  constructor() {
    super("trop de vérifications de mot de passe en attente");
    this.name = "ScryptBusy";
  }
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  length: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job?: Job;
}

/**
 * Password hashing on a few threads of its own. Node's shared thread pool also reads files and
 * compresses answers: a burst of logins there would hold up every other request.
 */
export class ScryptPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 0;

  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  /** Whether a new check would be refused now. */
  get full(): boolean {
    const canStart = this.threads.length < this.size || this.threads.some((thread) => !thread.job);
    return this.waiting.length >= this.maxWaiting && !canStart;
  }

  derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
    if (this.full) return Promise.reject(new ScryptBusy());
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: ++this.nextId, password, salt, length, options, resolve, reject });
      this.dispatch();
    });
  }

  private idleThread(): Thread | undefined {
    const idle = this.threads.find((thread) => !thread.job);
    if (idle) return idle;
    if (this.threads.length < this.size) return this.spawn();
    return undefined;
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(THREAD_CODE, { eval: true }) };
    // Idle threads do not keep the process alive.
    thread.worker.unref();
    thread.worker.on("message", (message: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      if (!job || job.id !== message.id) return;
      thread.job = undefined;
      thread.worker.unref();
      if (message.key)
        job.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
      else job.reject(new Error(message.error ?? "scrypt"));
      this.dispatch();
    });
    thread.worker.on("error", (error) => this.replace(thread, error));
    thread.worker.on("exit", () => this.replace(thread, new Error("fil de calcul arrêté")));
    this.threads.push(thread);
    return thread;
  }

  private replace(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    thread.job?.reject(error);
    thread.job = undefined;
    this.dispatch();
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const thread = this.idleThread();
      if (!thread) return;
      const job = this.waiting.shift() as Job;
      thread.job = job;
      thread.worker.ref();
      const { id, password, salt, length, options } = job;
      thread.worker.postMessage({ id, password, salt, length, options });
    }
  }
}
