import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError, loadRound, version } from "./api";
import type { Round } from "./types";

/** How often the page asks whether the list moved on: a new passage shows within this and a load. */
export const POLL_MS = 3000;

export interface RoundState {
  round: Round | undefined;
  error: string;
  /** When the figures were last received. */
  receivedAt: Date | undefined;
}

/**
 * The operation's data, fetched again whenever the service's list version moves on. A refused
 * session calls `onSessionLost` so the page shows its login again.
 */
export function useRound(operation: number | undefined, onSessionLost: (reason: string) => void): RoundState {
  const [state, setState] = useState<RoundState>({ round: undefined, error: "", receivedAt: undefined });
  const known = useRef("");
  const lost = useRef(onSessionLost);
  lost.current = onSessionLost;

  const fail = useCallback((error: unknown) => {
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
      lost.current(error.message);
      return;
    }
    setState((s) => ({ ...s, error: error instanceof Error ? error.message : String(error) }));
  }, []);

  useEffect(() => {
    if (operation === undefined) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    known.current = "";
    setState({ round: undefined, error: "", receivedAt: undefined });
    const tick = async () => {
      try {
        const current = await version(operation);
        if (current !== known.current) {
          const round = await loadRound(operation);
          if (stopped) return;
          known.current = round.version;
          setState({ round, error: "", receivedAt: new Date() });
        }
      } catch (error) {
        if (!stopped) fail(error);
      }
      if (!stopped) timer = setTimeout(tick, POLL_MS);
    };
    void tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [operation, fail]);

  return state;
}
