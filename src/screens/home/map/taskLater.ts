import type { YieldNow } from "../../../platform/yielding/types";

/**
 * Goes on after the tasks already queued (a tap among them), with a few milliseconds between
 * steps once chained. Neither idle callbacks nor background tasks: on a busy phone's page they
 * wait for seconds.
 */
export const taskLater: YieldNow = () => new Promise((go) => window.setTimeout(go, 0));
