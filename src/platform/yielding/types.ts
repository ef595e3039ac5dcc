/**
 * Gives the interface thread back to the browser between slices of a long computation, so that
 * taps and paints are not held up. Resolves when the work may go on.
 */
export type YieldNow = () => Promise<void>;

/** Goes on at once (Node tests: the order of steps stays the same from run to run). */
export const noYield: YieldNow = () => Promise.resolve();
