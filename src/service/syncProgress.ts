/** Where one synchronisation run stands; every report holds the whole run so far. */
export interface SyncProgress {
  /** Pending passages the run read at its start. */
  readonly total: number;
  /** Passages that got an answer, accepted or not. */
  readonly done: number;
  readonly accepted: number;
  readonly refused: number;
  /** The service's "comment" of the last refusal, "" when it gave none. */
  readonly refusalComment: string;
  /** False once the run has ended, whatever its outcome. */
  readonly running: boolean;
}

type Listener = (progress: SyncProgress) => void;

const listeners = new Set<Listener>();
let current: SyncProgress | undefined;

/** The run under way, or the last one that ended; undefined before the first run. */
export function lastSyncProgress(): SyncProgress | undefined {
  return current;
}

export function reportSyncProgress(progress: SyncProgress): void {
  current = progress;
  for (const listener of [...listeners]) listener(progress);
}

export function subscribeSyncProgress(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
