import type { PassageObject } from "../model/passage";
import type { PassageMarker } from "../model/passageMarker";
import type { Readings } from "../model/readings";
import type { AppConfig } from "../platform/config";
import { createExternalStore, type ExternalStore } from "../platform/externalStore";
import { type RoundValues, startingRoundValues } from "./roundValues";

/** 1 connected, 0 not connected; stored as that integer ("connexState"). */
export type ConnexState = 0 | 1;

/** The stored list decoded from a text that the store could not hold as that list. */
export interface DecodedList {
  readonly text: string;
  readonly list: readonly PassageObject[];
  /** The list is the text's content as stored (no entry was given a local identity). */
  readonly asStored: boolean;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** A list written while an action holds its writes: stored with the action's other writes. */
export interface StagedList {
  list: readonly PassageObject[];
  moveToEnd: boolean;
  readonly waiters: Waiter[];
}

/** What the owner of the stored list keeps between two of its calls. */
export interface PassageListState {
  decoded: DecodedList | undefined;
  staged: StagedList | undefined;
  /** Counts acceptances, so that a download knows which ones came after its request left. */
  acceptances: number;
  readonly acceptedAt: Map<string, number>;
}

/** The writes an action holds until it ends, so that they share one store rewrite. */
export interface HeldWrites {
  holds: number;
  flushing: Promise<void> | undefined;
  readonly queued: (() => void)[];
}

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

/** How a synchronisation run ended. */
export type SyncResult =
  /** Nothing sent, the phone being offline; `pending` passages wait (0 when none). */
  | { outcome: "offline"; pending: number }
  /** The service refused at least one passage: it stays pending, the list was not downloaded. */
  | { outcome: "refused" }
  /** Every passage was accepted, but the service refused the download that follows. */
  | { outcome: "downloadRefused" }
  /** Everything was sent and the list downloaded, or nothing was pending. */
  | { outcome: "done" };

/** The sendings to the service, one at a time. */
export interface SendingQueue {
  /** The run of all pending passages under way or waiting its turn; callers meanwhile share it. */
  running: Promise<SyncResult> | undefined;
  /** The end of the last sending queued, full run or one saved passage. */
  tail: Promise<unknown>;
  queued: number;
  /** The run under way, or the last one that ended; undefined before the first run. */
  readonly progress: ExternalStore<SyncProgress | undefined>;
}

/** The figures' last run, which a caller asking for the same list and user joins. */
export interface FiguresRun {
  readonly list: readonly PassageObject[];
  readonly userId: string;
  readonly run: Promise<void>;
}

/**
 * Readings per stored entry: entries are never changed in place, so a save reads only its new
 * one. Those of entries no longer listed are dropped by the next tally.
 */
export interface ReadingsMemo {
  entries: Map<PassageObject, Readings | null>;
  /** Markers say whether this user may edit them. */
  userId: string | undefined;
}

/** What the state's history, counted passages and dots were tallied from. */
export interface TallyRecord {
  /** Tallies started; one that ends after a later one has shown its lists is dropped. */
  started: number;
  /** The tally whose lists the state holds. */
  shown: number;
  /** The stored list, the user and the lists themselves: a small change of that list patches them. */
  from:
    | {
        readonly list: readonly PassageObject[];
        readonly userId: string;
        readonly history: readonly PassageObject[];
        readonly mesPassages: readonly PassageObject[];
        readonly markers: readonly PassageMarker[];
      }
    | undefined;
  /** Changes whenever those lists change, patched in place or replaced: screens follow it. */
  version: number;
}

/**
 * Everything one running app holds besides its facilities: the round's values, which screens
 * follow through `changes`, and what the list, the sending and the figures keep between calls.
 */
export interface AppState extends RoundValues {
  readonly connexStateNotifier: ExternalStore<ConnexState>;
  /** Tells the screens that values changed; the notices of one step go out as one. */
  changed(): void;
  /** A count of the changes told to the screens. */
  readonly changes: Pick<ExternalStore<number>, "subscribe" | "getSnapshot">;
  readonly passageList: PassageListState;
  readonly heldWrites: HeldWrites;
  readonly sending: SendingQueue;
  figuresRun: FiguresRun | undefined;
  readonly readings: ReadingsMemo;
  readonly tally: TallyRecord;
}

export function createAppState(config?: AppConfig): AppState {
  const told = createExternalStore(0);
  let version = 0;
  let scheduled = false;
  return {
    ...startingRoundValues(config),
    connexStateNotifier: createExternalStore<ConnexState>(1),
    changed() {
      version++;
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        told.value = version;
      });
    },
    changes: { subscribe: told.subscribe, getSnapshot: () => version },
    passageList: { decoded: undefined, staged: undefined, acceptances: 0, acceptedAt: new Map() },
    heldWrites: { holds: 0, flushing: undefined, queued: [] },
    sending: {
      running: undefined,
      tail: Promise.resolve(),
      queued: 0,
      progress: createExternalStore<SyncProgress | undefined>(undefined),
    },
    figuresRun: undefined,
    readings: { entries: new Map<PassageObject, Readings | null>(), userId: undefined },
    tally: { started: 0, shown: 0, from: undefined, version: 0 },
  };
}
