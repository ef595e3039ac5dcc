import { type Clock, systemClock } from "../platform/clock";
import type { CredentialStorage } from "../platform/credentials/types";
import { DEFAULT_TIMEOUT_MS, type HttpClient } from "../platform/http/types";
import { noYield, type YieldNow } from "../platform/yielding/types";

export interface ServiceSettings {
  /** How calls reach the web service; none until the application's entry sets it. */
  http: HttpClient | undefined;
  /** Where the remembered password goes; none until the application's entry sets it. */
  credentials: CredentialStorage | undefined;
  clock: Clock;
  /** Time limit of every call; its expiry counts as no answer at all. */
  timeoutMs: number;
  /** Between slices of the work on a long list (decoding, figures, encoding). */
  yieldNow: YieldNow;
}

const settings: ServiceSettings = {
  http: undefined,
  credentials: undefined,
  clock: systemClock,
  timeoutMs: DEFAULT_TIMEOUT_MS,
  yieldNow: noYield,
};

export function configureService(options: Partial<ServiceSettings>): void {
  Object.assign(settings, options);
}

export function serviceSettings(): Readonly<ServiceSettings> {
  return settings;
}
