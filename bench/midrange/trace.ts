// Full garbage collections read from a Chromium trace: the long-task observer misses those that
// run between tasks, and a worker's never reach it.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";

const CATEGORIES = ["v8", "v8.gc", "devtools.timeline", "disabled-by-default-devtools.timeline"];
/** The pause of a full (mark-compact) collection, under its names across V8 versions. */
const FULL_GC = new Set(["MajorGC", "V8.GCFinalizeMC", "V8.GCFinalizeMCReduceMemory", "V8.GCCompactor"]);
/**
 * V8's own name for the pause of a memory-reducing collection: its memory reducer's, once the
 * page is quiet after its heap grew (a login's), which gives back the pages and the young
 * generation grown since, whatever the last action allocated.
 */
const REDUCING_GC = "V8.GCFinalizeMCReduceMemory";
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

/** Per stamped tap, the longest full collection within the window after it, in ms. */
export interface GcsAfterTap {
  longest: number;
  /** The same, V8's memory-reducing collections left out. */
  longestNotReducing: number;
}

export interface GcTrace {
  /** Ends the trace; per stamped tap, the full collections within `windowMs` after it. */
  stop(windowMs: number): Promise<GcsAfterTap[]>;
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

interface Pause {
  thread: string;
  ts: number;
  dur: number;
  reducing: boolean;
}

/**
 * The page's main thread and its workers' alike (a worker's pause holds its answers). One
 * collection shows under several names, nested: it is memory-reducing when one of its names on
 * that thread says so.
 */
function fullGcsAfterTaps(events: readonly TraceEvent[], windowUs: number): GcsAfterTap[] {
  const taps = events
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message === TAP_STAMP)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const pauses: Pause[] = [];
  const open = new Map<string, number>();
  const add = (e: TraceEvent, ts: number, dur: number) =>
    pauses.push({ thread: `${e.pid}/${e.tid}`, ts, dur, reducing: e.name === REDUCING_GC });
  for (const e of events) {
    if (!FULL_GC.has(e.name)) continue;
    const key = `${e.pid}/${e.tid}/${e.name}`;
    if (e.ph === "X") add(e, e.ts, e.dur ?? 0);
    else if (e.ph === "B") open.set(key, e.ts);
    else if (e.ph === "E" && open.has(key)) {
      add(e, open.get(key)!, e.ts - open.get(key)!);
      open.delete(key);
    }
  }
  const overlaps = (a: Pause, b: Pause) =>
    a.thread === b.thread && a.ts < b.ts + b.dur && b.ts < a.ts + a.dur;
  const reducing = (pause: Pause) => pauses.some((other) => other.reducing && overlaps(pause, other));
  const longest = (list: Pause[]) => Math.max(0, ...list.map((pause) => pause.dur / 1000));
  return taps.map((tap) => {
    const after = pauses.filter((pause) => pause.ts >= tap && pause.ts <= tap + windowUs);
    return {
      longest: longest(after),
      longestNotReducing: longest(after.filter((pause) => !reducing(pause))),
    };
  });
}
