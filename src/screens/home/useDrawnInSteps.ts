import { startTransition, useEffect, useState } from "react";
import type { YieldNow } from "../../platform/yielding/types";

/**
 * How many of a screen's `steps` parts are drawn: none in its first frame, then one more after
 * each, so that no single task draws (styles, lays out) the whole screen.
 */
export function useDrawnInSteps(yieldNow: YieldNow, steps: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= steps) return;
    let gone = false;
    void yieldNow().then(() => {
      // A transition: its drawing is cut into slices, and its effects (the tabs measure
      // themselves) run in a task after the commit rather than in it.
      if (!gone) startTransition(() => setDrawn(drawn + 1));
    });
    return () => {
      gone = true;
    };
  }, [drawn, steps, yieldNow]);
  return drawn;
}
