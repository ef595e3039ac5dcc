import { calculPassages } from "../field/calculPassages";
import { pendingCount } from "../passageList";
import type { ForegroundService } from "../platform/foreground/types";
import type { AppContext } from "../state/appContext";
import type { ConnexState, SyncProgress, SyncResult } from "../state/appState";
import { ServiceBusyError } from "./answer";
import { passagesControleSynchro } from "./passagesControleSynchro";
import { outcomeMessage, retryDelay } from "./syncOutcome";

export const NO_NETWORK_MESSAGE = "Pas de réseau : envoi dès son retour";

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const systemTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AutoSyncOptions {
  /** The single-flight synchronisation of the pending passages. */
  run(): Promise<SyncResult>;
  pendingCount(): number;
  /** 1 online, below 1 offline; its changes are watched. */
  connexState: { readonly value: ConnexState; subscribe(listener: (value: ConnexState) => void): () => void };
  foreground: ForegroundService;
  timers: Timers;
  /** In [0, 1); spreads the retries of phones that lost the same network at the same moment. */
  random(): number;
  /** Milliseconds on the clock `retryDueAt` is read on; Date.now when not given. */
  now?(): number;
  /** Short message at the bottom of the screen in front. */
  showMessage(text: string): void;
  /** Asks the browser to send what waits once the network is back, even with the app closed. */
  requestBackgroundSync?(): void;
  /**
   * Rebuilds the lists the screens show; a run recomputes them itself only when every sending
   * was accepted and the download went through.
   */
  recompute(): Promise<void>;
  /** The run under way or the last one; read to word the outcome. */
  lastProgress(): SyncProgress | undefined;
  subscribeProgress(listener: (progress: SyncProgress | undefined) => void): () => void;
}

/**
 * The run rebuilt the lists itself (all sent and the list downloaded), or had nothing to send;
 * not when it failed (undefined).
 */
function rebuiltByRun(result: SyncResult | undefined): boolean {
  if (result === undefined) return false;
  return result.outcome === "done" || (result.outcome === "offline" && result.pending === 0);
}

type Trigger = "online" | "foreground" | "saved" | "tap" | "retry" | "login-ended" | "pending-left";

/**
 * Sends the pending passages without the volunteer asking: when the network comes back, when the
 * app returns to the front, after a passage was kept on the phone, and again after a failure,
 * waiting longer each time. Nothing is scheduled while offline or while nothing waits.
 */
export class AutoSync {
  private users = 0;
  private stops: (() => void)[] = [];
  private failures = 0;
  private timer: unknown;
  private timerDueAt: number | undefined;
  private running = false;
  /** Runs not yet over, the lists rebuilt and the outcome told after their sending included. */
  private underWay = 0;
  /** A trigger came while a run was under way: look again once it ends. */
  private lookAgain = false;
  private reconnectedDuringRun = false;
  private logins = 0;
  private missedDuringLogin = false;
  private lastMessage: string | undefined;

  constructor(private readonly options: AutoSyncOptions) {}

  /** A run is under way: its sending, then the lists rebuilt and the outcome told. */
  get busy(): boolean {
    return this.underWay > 0;
  }

  /** When the timed retry fires, on the `now` clock; undefined while none is set. */
  get retryDueAt(): number | undefined {
    return this.timer === undefined ? undefined : this.timerDueAt;
  }

  /** Starts watching; each caller gives back its own stop, the watch ends with the last one. */
  start(): () => void {
    this.users++;
    if (this.users === 1) {
      let previous = this.options.connexState.value;
      this.stops = [
        this.options.connexState.subscribe((value) => {
          const cameBack = previous < 1 && value >= 1;
          previous = value;
          if (value < 1) this.cancelTimer();
          else if (cameBack) {
            if (this.running) this.reconnectedDuringRun = true;
            this.trigger("online");
          }
        }),
        this.options.foreground.onForeground(() => this.trigger("foreground")),
      ];
      this.trigger("online");
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.users--;
      if (this.users > 0) return;
      for (const stop of this.stops.splice(0)) stop();
      this.cancelTimer();
    };
  }

  /**
   * A passage was just written to the phone, its sending under way: should the app close before
   * it ends, the browser sends it once the network is there.
   */
  passageWritten(): void {
    this.options.requestBackgroundSync?.();
  }

  /**
   * A passage was just kept on the phone as pending. When the service could not be reached for
   * it, or was busy, trying again at once would only fail once more: the first retry is
   * scheduled, no earlier than `retryAfterMs` when the service said. Gives the wait so set.
   */
  passageKept(serviceReached = true, retryAfterMs?: number): number | undefined {
    this.options.requestBackgroundSync?.();
    if (serviceReached) {
      this.trigger("saved");
      return undefined;
    }
    if (this.users === 0 || this.running || this.timer !== undefined) return undefined;
    if (this.options.connexState.value < 1 || this.options.pendingCount() === 0) return undefined;
    return this.scheduleRetry(retryAfterMs);
  }

  /** The volunteer asked for it: runs at once, whatever the wait after the last failure. */
  sendNow(): void {
    if (this.users > 0 && this.options.connexState.value < 1) {
      this.options.showMessage(NO_NETWORK_MESSAGE);
      return;
    }
    this.trigger("tap");
  }

  /** Keeps every run from starting while the task (a login) runs; a missed trigger runs afterwards. */
  async duringLogin<T>(task: () => Promise<T>): Promise<T> {
    this.logins++;
    try {
      return await task();
    } finally {
      this.logins--;
      if (this.logins === 0 && this.missedDuringLogin) {
        this.missedDuringLogin = false;
        this.trigger("login-ended");
      }
    }
  }

  /** Counts one more failure and sets the timer of the retry, never before `atLeastMs`; gives its wait. */
  private scheduleRetry(atLeastMs = 0): number {
    this.failures++;
    const ms = Math.max(retryDelay(this.failures, this.options.random()), atLeastMs);
    this.timerDueAt = (this.options.now ?? Date.now)() + ms;
    this.timer = this.options.timers.set(() => {
      this.timer = undefined;
      this.trigger("retry");
    }, ms);
    return ms;
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.options.timers.clear(this.timer);
    this.timer = undefined;
  }

  private trigger(reason: Trigger): void {
    if (this.users === 0) return;
    if (this.logins > 0) {
      this.missedDuringLogin = true;
      return;
    }
    if (this.options.connexState.value < 1) {
      this.cancelTimer();
      return;
    }
    if (this.running) {
      this.lookAgain = true;
      return;
    }
    if (this.options.pendingCount() === 0) {
      this.cancelTimer();
      this.failures = 0;
      return;
    }
    this.cancelTimer();
    this.underWay++;
    void this.runOnce(reason).finally(() => {
      this.underWay--;
    });
  }

  private async runOnce(reason: Trigger): Promise<void> {
    this.running = true;
    this.lookAgain = false;
    this.reconnectedDuringRun = false;
    let progress: SyncProgress | undefined;
    const stopWatching = this.options.subscribeProgress((next) => {
      progress = next;
    });
    let result: SyncResult | undefined;
    let error: unknown;
    try {
      result = await this.options.run();
    } catch (caught) {
      error = caught ?? new Error("échec de l'envoi");
    } finally {
      stopWatching();
      this.running = false;
    }
    // A run already under way when this one was asked for reports nothing new to this watcher.
    progress ??= this.options.lastProgress();
    if (progress && progress.accepted > 0 && !rebuiltByRun(result)) {
      // Without it the history would still show as pending what the bottom line no longer counts.
      await this.options.recompute().catch(() => undefined);
    }

    const failed = error !== undefined || result?.outcome === "refused";
    const left = this.options.pendingCount();
    if (!failed && left === 0) this.failures = 0;
    let retryMs: number | undefined;
    let again: Trigger | undefined;
    if (this.users > 0 && left > 0 && this.options.connexState.value >= 1 && this.logins === 0) {
      if (failed && this.reconnectedDuringRun) again = "online";
      else if (!failed && this.lookAgain) again = "pending-left";
      else retryMs = this.scheduleRetry(error instanceof ServiceBusyError ? error.retryAfterMs : undefined);
    } else if (left > 0 && this.logins > 0) {
      this.missedDuringLogin = true;
    }

    // Once nothing waits, a failure of the download that follows the sendings is not the volunteer's
    // concern; nor is a failure followed by a new run at once.
    const message = outcomeMessage(progress, left > 0 && again === undefined ? error : undefined, retryMs);
    // A timed retry that changed nothing need not say it again.
    if (message !== undefined && !(reason === "retry" && message === this.lastMessage)) {
      this.options.showMessage(message);
    }
    this.lastMessage = message;
    if (again) this.trigger(again);
  }
}

/** The app's one scheduler, over the real synchronisation and the app's facilities. */
export function createAppAutoSync(
  app: AppContext,
  showMessage: (text: string) => void,
  requestBackgroundSync?: () => void,
): AutoSync {
  return new AutoSync({
    run: () => passagesControleSynchro(app),
    pendingCount: () => pendingCount(app),
    recompute: () => calculPassages(app),
    connexState: app.state.connexStateNotifier,
    // Read when the scheduler starts: a facility that failed to start throws there, not here.
    get foreground() {
      return app.foreground;
    },
    timers: systemTimers,
    random: Math.random,
    now: () => app.clock.now().getTime(),
    showMessage,
    requestBackgroundSync,
    lastProgress: app.state.sending.progress.getSnapshot,
    subscribeProgress: app.state.sending.progress.subscribe,
  });
}
