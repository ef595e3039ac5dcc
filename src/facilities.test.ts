import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FacilityMissingError } from "./platform/facility";

// Fresh modules: nothing installed yet, as at the very start of the app.
beforeEach(() => {
  vi.resetModules();
});

const reads: [string, () => Promise<unknown>][] = [
  ["position", async () => (await import("./device/devices")).devices.position],
  ["connectivité", async () => (await import("./device/devices")).devices.connectivity],
  ["boussole", async () => (await import("./device/devices")).devices.compass],
  ["premier plan", async () => (await import("./device/devices")).devices.foreground],
  ["service web", async () => (await import("./service/context")).serviceSettings().http],
  ["mots de passe", async () => (await import("./service/context")).serviceSettings().credentials],
  ["stockage", async () => (await import("./session/session")).session.storage],
];

describe("facilities used before the start-up installed them", () => {
  it.each(reads)("%s throws a clear error instead of using a stand-in", async (name, read) => {
    const error = await read().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf((await import("./platform/facility")).FacilityMissingError);
    expect((error as FacilityMissingError).facility).toBe(name);
    expect((error as Error).message).toContain(`« ${name} » non installé`);
  });

  it("are the installed ones once set", async () => {
    const { configureDevices, devices } = await import("./device/devices");
    const { createMemoryPosition } = await import("./platform/position/memory");
    const position = createMemoryPosition();
    configureDevices({ position });
    expect(devices.position).toBe(position);
    // The others stay missing: installing one installs nothing else.
    expect(() => devices.compass).toThrow(/boussole/);
  });

  it("keep the real clock and the default time limit without setup", async () => {
    const { serviceSettings } = await import("./service/context");
    const { systemClock } = await import("./platform/clock");
    const { DEFAULT_TIMEOUT_MS } = await import("./platform/http/types");
    expect(serviceSettings().clock).toBe(systemClock);
    expect(serviceSettings().timeoutMs).toBe(DEFAULT_TIMEOUT_MS);
  });
});
