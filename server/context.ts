import type { DeviceTokens } from "./deviceTokens";
import type { SharedDownloads } from "./downloads";
import type { LoginThrottle } from "./loginThrottle";
import type { Repository } from "./repository";
import type { Sessions } from "./sessions";

/** What the endpoints share. */
export interface ServiceContext {
  repository: Repository;
  sessions: Sessions;
  throttle: LoginThrottle;
  devices: DeviceTokens;
  downloads: SharedDownloads;
  now: () => number;
}
