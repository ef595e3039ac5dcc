// How the end-to-end tests and the phone benches open the app: a phone's screen and touch, in
// French, at Paris time, without animations, so that both see the same app.
import type { BrowserContextOptions } from "@playwright/test";

export const PHONE_BROWSER = {
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "fr-FR",
  timezoneId: "Europe/Paris",
  reducedMotion: "reduce",
} as const satisfies BrowserContextOptions;
