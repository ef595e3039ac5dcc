import { configureDevices } from "../../src/device/devices";
import { createMemoryCompass } from "../../src/platform/compass/memory";
import { createMemoryConnectivity } from "../../src/platform/connectivity/memory";
import { createMemoryCredentials } from "../../src/platform/credentials/memory";
import { createMemoryForeground } from "../../src/platform/foreground/memory";
import { createMemoryPosition } from "../../src/platform/position/memory";
import { configureService } from "../../src/service/context";
import { session } from "../../src/session/session";
import { createMemoryStore } from "../../src/store/memoryStore";

/** Installs an in-memory twin of every facility but the http client, for pages and tests that run the screens. */
export function installTwins() {
  const twins = {
    store: createMemoryStore(),
    credentials: createMemoryCredentials(),
    position: createMemoryPosition(),
    compass: createMemoryCompass(),
    connectivity: createMemoryConnectivity(),
    foreground: createMemoryForeground(),
  };
  session.storage = twins.store;
  configureService({ credentials: twins.credentials });
  configureDevices(twins);
  return twins;
}
