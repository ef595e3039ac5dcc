import { writesHeld } from "./passageList";
import type { AutoSync } from "./service/autoSync";
import type { NetworkUse } from "./service/networkUse";
import { synchroUnderWay } from "./service/passagesControleSynchro";
import type { AppContext } from "./state/appContext";

/**
 * A timed retry due later than this is the app waiting, not working: a check made once the rest
 * is idle is over long before it fires (the first retry comes after 22.5 s at the soonest).
 */
export const RETRY_SOON_MS = 5_000;

/** What the app still has under way, read by end-to-end tests; only in their build. */
export interface IdleState {
  /** A call to the web service is in flight, or a login runs. */
  readonly requests: boolean;
  /** A change is not on disk yet: the store's rewrite runs or waits, or writes wait for an action to end. */
  readonly writing: boolean;
  /** A sending runs or waits its turn (the automatic one, a saved passage's, the one after a login). */
  readonly sending: boolean;
  /** Milliseconds until the automatic sending's timed retry; undefined while none is set. */
  readonly retryInMs: number | undefined;
  /** None of the above, and no retry due within RETRY_SOON_MS. */
  readonly idle: boolean;
}

declare global {
  interface Window {
    __tournevalIdle?: () => IdleState;
  }
}

export interface IdleSources {
  networkUse: NetworkUse;
  /** Its store is read at each look: it may be installed after the probe. */
  app: AppContext;
  autoSync: AutoSync;
}

export function createIdleProbe({ networkUse, app, autoSync }: IdleSources): () => IdleState {
  return () => {
    const requests = networkUse.busy;
    const writing = app.store.writing || writesHeld(app);
    const sending = synchroUnderWay(app) || autoSync.busy;
    const due = autoSync.retryDueAt;
    const retryInMs = due === undefined ? undefined : Math.max(0, due - app.clock.now().getTime());
    const retrySoon = retryInMs !== undefined && retryInMs <= RETRY_SOON_MS;
    return { requests, writing, sending, retryInMs, idle: !requests && !writing && !sending && !retrySoon };
  };
}
