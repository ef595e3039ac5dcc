/*
 * Builds the AppContext a test runs on, without a browser or a web service. Each call makes a
 * complete new set of facilities, then lays the caller's own over it, so a test names just what it
 * needs to control or inspect. The result's type follows the same replacement.
 */
import { createMemoryAppUpdates } from "../../src/platform/appUpdates/memory";
import { systemClock } from "../../src/platform/clock";
import { createMemoryCompass } from "../../src/platform/compass/memory";
import { createMemoryConnectivity } from "../../src/platform/connectivity/memory";
import { createMemoryCredentials } from "../../src/platform/credentials/memory";
import { createMemoryDownloads } from "../../src/platform/downloads/memory";
import { createMemoryForeground } from "../../src/platform/foreground/memory";
import { createMemoryHttp } from "../../src/platform/http/memory";
import { DEFAULT_TIMEOUT_MS } from "../../src/platform/http/types";
import { createMemoryPersistence } from "../../src/platform/persistence/memory";
import { createMemoryPosition } from "../../src/platform/position/memory";
import { noYield } from "../../src/platform/yielding/types";
import type { AppContext } from "../../src/state/appContext";
import { createAppState } from "../../src/state/appState";
import { createMemoryStore } from "../../src/store/memoryStore";

/**
 * Called anew for each test app, even for facilities the caller then replaces. The clock here is
 * the real one: a test that depends on dates or delays passes its own.
 */
function twins() {
  return {
    // A fresh state: no test app shares anything with another.
    state: createAppState(),
    store: createMemoryStore(),
    // A test that reaches the web service hands its own client.
    http: createMemoryHttp(() => {
      // Thrown from the handler, not while the app is built, so tests without requests need no
      // client.
      throw new Error("Pas de service web dans ce test");
    }),
    timeoutMs: DEFAULT_TIMEOUT_MS,
    credentials: createMemoryCredentials(),
    clock: systemClock,
    yieldNow: noYield,
    position: createMemoryPosition(),
    compass: createMemoryCompass(),
    connectivity: createMemoryConnectivity(),
    foreground: createMemoryForeground(),
    persistence: createMemoryPersistence(),
    downloads: createMemoryDownloads(),
    appUpdates: createMemoryAppUpdates(),
  };
}

/**
 * Inferred rather than declared as AppContext, so each twin keeps its concrete type for the test.
 */
type Twins = ReturnType<typeof twins>;

/** A test's AppContext: an in-memory twin of every facility, but those given. */
export function createTestApp<O extends Partial<AppContext> = Record<never, never>>(
  overrides: O = {} as O,
): Omit<Twins, keyof O> & O & AppContext {
  // Order matters: the later spread wins, even for a key given as undefined.
  return { ...twins(), ...overrides } as Omit<Twins, keyof O> & O & AppContext;
}
