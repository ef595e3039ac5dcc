import type { AppUpdates } from "../platform/appUpdates/types";
import type { Clock } from "../platform/clock";
import type { CompassService } from "../platform/compass/types";
import type { ConnectivityService } from "../platform/connectivity/types";
import type { CredentialStorage } from "../platform/credentials/types";
import type { FileDownloads } from "../platform/downloads/types";
import type { ForegroundService } from "../platform/foreground/types";
import type { HttpClient } from "../platform/http/types";
import type { StoragePersistence } from "../platform/persistence/types";
import type { PositionService } from "../platform/position/types";
import type { YieldNow } from "../platform/yielding/types";
import type { Store } from "../store/types";
import type { AppState } from "./appState";

/**
 * The state and facilities of one running application, built once at its start (the browser's in the app,
 * in-memory twins in tests) and handed to every operation that uses one.
 */
export interface AppContext {
  /** What the app holds: the round's values and what its operations keep between calls. */
  state: AppState;
  /** The key-value store of the round. */
  store: Store;
  /** How calls reach the web service. */
  http: HttpClient;
  /** Time limit of every call; its expiry counts as no answer at all. */
  timeoutMs: number;
  /** Where the remembered password goes. */
  credentials: CredentialStorage;
  clock: Clock;
  /** Between slices of the work on a long list (decoding, figures, encoding). */
  yieldNow: YieldNow;
  position: PositionService;
  compass: CompassService;
  connectivity: ConnectivityService;
  foreground: ForegroundService;
  /** Whether the browser keeps the store file when space runs low. */
  persistence: StoragePersistence;
  /** Files handed to the volunteer (the passages kept before a login of another round). */
  downloads: FileDownloads;
  /** A newer version of the app, installed and waiting. */
  appUpdates: AppUpdates;
}

/** What a call to the web service needs; all the service worker has. */
export type ServiceLink = Pick<AppContext, "http" | "timeoutMs"> & {
  readonly state: Pick<AppState, "config">;
};

/** What the stored passage list needs. */
export type ListFacilities = Pick<AppContext, "store" | "yieldNow" | "state">;
