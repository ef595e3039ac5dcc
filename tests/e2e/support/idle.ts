import type { Page } from "@playwright/test";
import type { IdleState } from "../../../src/idleProbe";

/**
 * How long the app must stay idle in a row: one piece of work leaves short gaps between its steps
 * (a yield to draw the screen, the figures computed in slices).
 */
const SETTLED_MS = 500;

/**
 * Waits until the app has nothing under way (no call to the web service, no store change off
 * disk, no sending, no retry due soon) and stays so for a settled span: after it, whatever the
 * app was going to do of its own has been done. Needs the e2e build (`vite build --mode e2e`).
 */
export async function waitForIdle(page: Page, timeoutMs = 20_000): Promise<void> {
  const stuck = await page.evaluate(
    ({ settledMs, timeoutMs }) =>
      new Promise<IdleState | "no probe" | null>((resolve) => {
        const start = performance.now();
        let idleSince: number | undefined;
        const look = () => {
          const now = performance.now();
          const state = window.__tournevalIdle?.();
          idleSince = state?.idle ? (idleSince ?? now) : undefined;
          if (idleSince !== undefined && now - idleSince >= settledMs) resolve(null);
          else if (now - start > timeoutMs) resolve(state ?? "no probe");
          else setTimeout(look, 20);
        };
        look();
      }),
    { settledMs: SETTLED_MS, timeoutMs },
  );
  if (stuck !== null)
    throw new Error(`The app is still busy after ${timeoutMs} ms: ${JSON.stringify(stuck)}`);
}
