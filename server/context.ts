/*
 * Names the storage, login, download and clock objects that request handling receives together;
 * `checkPassword`, for one, takes its repository, throttle and devices from here.
 */
import type { DeviceTokens } from "./auth/deviceTokens";
import type { LoginThrottle } from "./auth/loginThrottle";
import type { Sessions } from "./auth/sessions";
import type { Repository } from "./database/repository";
import type { SharedDownloads } from "./downloads/downloads";

/** What the endpoints share. */
export interface ServiceContext {
  repository: Repository;
  sessions: Sessions;
  throttle: LoginThrottle;
  devices: DeviceTokens;
  downloads: SharedDownloads;
  now: () => number;
}
