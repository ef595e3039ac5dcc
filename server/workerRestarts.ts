/** First wait before a stopped service process is replaced; it doubles while they keep failing. */
export const RESTART_FIRST_MS = 1000;
export const RESTART_MAX_MS = 30_000;
/** A process that ran this long before stopping was fine: its replacement starts the waits again. */
export const RESTART_RESET_MS = 60_000;

/** The waits of one process slot: 1 s, 2 s, 4 s… up to 30 s, from 1 s again after a minute up. */
export class RestartBackoff {
  private failures = 0;

  /** The wait before the next start, given how long the process that stopped had run. */
  next(upMs: number): number {
    if (upMs >= RESTART_RESET_MS) this.failures = 0;
    const wait = Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 30);
    return wait;
  }
}

/** What the supervisor needs of a started process (a cluster worker). */
export interface SupervisedProcess {
  readonly pid: number | undefined;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  onListening(listener: () => void): void;
  kill(signal: NodeJS.Signals): void;
}

export interface SupervisorOptions {
  count: number;
  start: () => SupervisedProcess;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** One line for the operator: a process stopped, none is serving. */
  warn?: (message: string) => void;
}

/**
 * Keeps `count` service processes running: one that stops is replaced after its slot's wait, so a
 * database that refuses every connection does not make the processes restart in a tight loop.
 */
export class WorkerSupervisor {
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly warn: (message: string) => void;
  private readonly running = new Set<SupervisedProcess>();
  private readonly timers = new Set<unknown>();
  private listening = 0;
  private stopping = false;

  constructor(private readonly options: SupervisorOptions) {
    this.now = options.now ?? Date.now;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
    this.warn = options.warn ?? ((message) => console.error(message));
  }

  /** Processes that answer on the port now. */
  get serving(): number {
    return this.listening;
  }

  begin(): void {
    for (let slot = 0; slot < this.options.count; slot++) this.startSlot(new RestartBackoff());
  }

  private startSlot(backoff: RestartBackoff): void {
    const startedAt = this.now();
    const child = this.options.start();
    let listening = false;
    this.running.add(child);
    child.onListening(() => {
      listening = true;
      this.listening++;
    });
    child.onExit((code, signal) => {
      this.running.delete(child);
      if (listening) this.listening--;
      if (this.stopping) return;
      const wait = backoff.next(this.now() - startedAt);
      this.warn(
        `Processus de service ${child.pid ?? "?"} arrêté (${signal ?? code}) : relancé dans ${wait / 1000} s.`,
      );
      if (this.listening === 0) this.warn("Aucun processus de service ne répond en ce moment.");
      const timer = this.setTimer(() => {
        this.timers.delete(timer);
        if (!this.stopping) this.startSlot(backoff);
      }, wait);
      this.timers.add(timer);
    });
  }

  /** Stops replacing processes, asks each to stop, and resolves once they all have. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const timer of this.timers) this.clearTimer(timer);
    this.timers.clear();
    await Promise.all(
      [...this.running].map(
        (child) =>
          new Promise<void>((resolve) => {
            child.onExit(() => resolve());
            child.kill("SIGTERM");
          }),
      ),
    );
  }
}
