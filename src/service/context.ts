import { type Clock, systemClock } from "../platform/clock";
import type { CredentialStorage } from "../platform/credentials/types";
import { installedView } from "../platform/facility";
import { DEFAULT_TIMEOUT_MS, type HttpClient } from "../platform/http/types";
import { type JsonReader, readJsonHere } from "../platform/json/types";
import { noYield, type YieldNow } from "../platform/yielding/types";

export interface ServiceSettings {
  /** How calls reach the web service. */
  http: HttpClient;
  /** Where the remembered password goes. */
  credentials: CredentialStorage;
  clock: Clock;
  /** Time limit of every call; its expiry counts as no answer at all. */
  timeoutMs: number;
  /** Between slices of the work on a long list (decoding, figures, encoding). */
  yieldNow: YieldNow;
  /** Reads a long answer (the login's) without holding this thread in one task. */
  readJson: JsonReader;
}

const current: Partial<ServiceSettings> = {
  clock: systemClock,
  timeoutMs: DEFAULT_TIMEOUT_MS,
  yieldNow: noYield,
  readJson: readJsonHere,
};

/** The settings as installed; the http client or the credentials read before their installation throw. */
const settings = installedView<ServiceSettings>(current, {
  http: "service web",
  credentials: "mots de passe",
  clock: "horloge",
  timeoutMs: "délai",
  yieldNow: "découpage",
  readJson: "lecture JSON",
});

export function configureService(options: Partial<ServiceSettings>): void {
  Object.assign(current, options);
}

export function serviceSettings(): Readonly<ServiceSettings> {
  return settings;
}
