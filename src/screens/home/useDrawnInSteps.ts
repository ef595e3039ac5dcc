import { useEffect, useState } from "react";
import type { YieldNow } from "../../platform/yielding/types";

/**
 * How many of a screen's `steps` parts are drawn: none in its first frame, then one more in each
 * task after it, so that no single task draws (styles, lays out) the whole screen.
 */
export function useDrawnInSteps(yieldNow: YieldNow, steps: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= steps) return;
    let gone = false;
    void yieldNow().then(() => {
      if (!gone) setDrawn(drawn + 1);
    });
    return () => {
      gone = true;
    };
  }, [drawn, steps, yieldNow]);
  return drawn;
}
