// The measures both phone sections report, by the same names; each phone gives its own targets.
import type { Measure } from "./section";

/**
 * runPhone skips a measure whose part is missing from the phone's parts; the two login entries
 * name none, so their rows always appear.
 */
export const PHONE_MEASURES = {
  login: { label: "login to home painted", unit: "ms", value: (f) => f.loginMs },
  loginLongestTask: {
    label: "longest main-thread task of a login (tap to store written)",
    unit: "ms",
    value: (f) => f.loginLongestTaskMs,
  },
  save: {
    part: "save",
    label: "Enregistrer to form closed and painted (median)",
    unit: "ms",
    value: (f) => f.saveMs,
  },
  saveFullGc: {
    part: "save",
    label: "longest full GC within 3 s of a save (trace, page or worker)",
    unit: "ms",
    // NaN unless the trace returned one entry for each of the SAVES saves; otherwise the largest
    // of them, not their median.
    value: (f) => f.saveFullGcMs,
  },
  saveFullGcNotReducing: {
    part: "save",
    label: "the same, V8's memory-reducing full GCs left out",
    unit: "ms",
    value: (f) => f.saveFullGcNotReducingMs,
  },
  scroll: {
    part: "history",
    label: "history scroll, frame (median)",
    unit: "ms",
    value: (f) => f.scrollFrameMs,
  },
} satisfies Record<string, Measure>;
