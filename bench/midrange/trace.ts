// Full garbage collections read from a Chromium trace: the long-task observer misses those that
// run between tasks, and a worker's never reach it.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";

const CATEGORIES = ["v8", "v8.gc", "devtools.timeline", "disabled-by-default-devtools.timeline"];
/** The pause of a full (mark-compact) collection, under its names across V8 versions. */
const FULL_GC = new Set(["MajorGC", "V8.GCFinalizeMC", "V8.GCFinalizeMCReduceMemory", "V8.GCCompactor"]);
/** What the bench stamps (console.timeStamp) when a timed tap starts. */
export const TAP_STAMP = "bench:tap";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

export interface GcTrace {
  /** Ends the trace; per stamped tap, the longest full collection within `windowMs` after it. */
  stop(windowMs: number): Promise<number[]>;
}

export async function startGcTrace(context: BrowserContext, page: Page): Promise<GcTrace> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordContinuously" },
    transferMode: "ReportEvents",
  });
  return {
    async stop(windowMs) {
      const complete = new Promise<void>((done) => cdp.once("Tracing.tracingComplete", () => done()));
      await cdp.send("Tracing.end");
      await complete;
      await cdp.detach();
      return fullGcsAfterTaps(events, windowMs * 1000);
    },
  };
}

/** Durations in ms; the page's main thread and its workers' alike (a worker's pause holds its answers). */
function fullGcsAfterTaps(events: TraceEvent[], windowUs: number): number[] {
  const taps = events
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message === TAP_STAMP)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const gcs: { ts: number; dur: number }[] = [];
  const open = new Map<string, number>();
  for (const e of events) {
    if (!FULL_GC.has(e.name)) continue;
    const key = `${e.pid}/${e.tid}/${e.name}`;
    if (e.ph === "X") gcs.push({ ts: e.ts, dur: e.dur ?? 0 });
    else if (e.ph === "B") open.set(key, e.ts);
    else if (e.ph === "E" && open.has(key)) {
      gcs.push({ ts: open.get(key)!, dur: e.ts - open.get(key)! });
      open.delete(key);
    }
  }
  return taps.map((tap) =>
    Math.max(0, ...gcs.filter((gc) => gc.ts >= tap && gc.ts <= tap + windowUs).map((gc) => gc.dur / 1000)),
  );
}
