/*
 * Exercises `getPosition` with an in-memory position service and a new app state for each test.
 * The service's options set the permission, the answer to a request and whether the service is on,
 * while `position.requests` counts how often permission was asked. Where the failure of the fix
 * itself matters, the test replaces `getCurrentPosition` to throw a chosen code. Assertions then
 * separate what the earlier checks recorded in `gpsStatus` from what the fix changed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPosition, type MemoryPositionOptions } from "../platform/position/memory";
import { PositionError } from "../platform/position/types";
import { type AppState, createAppState } from "../state/appState";
import { GPS_REFUSED, GPS_REFUSED_FOR_GOOD, GPS_SERVICE_OFF, getPosition } from "./position";

let state: AppState = createAppState();

beforeEach(() => {
  state = createAppState();
});

describe("getPosition", () => {
  it("with permission given sets the four globals and starts the sector rebuild unwaited", async () => {
    const position = createMemoryPosition({ fix: { lat: 48.8566, lng: 2.3522, accuracy: 5 } });
    let finishSectors!: () => void;
    // The promise stays pending until `finishSectors` is called, so `getPosition` could not return
    // "Ok" below if it waited for the rebuild. The resolver is assigned only when the builder is
    // called.
    const sectorBuilder = vi.fn(() => new Promise<void>((resolve) => (finishSectors = resolve)));
    expect(await getPosition({ position, state }, { sectorBuilder })).toBe("Ok");
    expect(state.gpsStatus).toBe("Ok");
    expect([state.gpsLat, state.gpsLng]).toEqual(["48.8566", "2.3522"]);
    expect(state.posGpsLatLng).toEqual({ lat: 48.8566, lng: 2.3522 });
    expect(sectorBuilder).toHaveBeenCalledOnce();
    expect(position.requests).toBe(0);
    finishSectors();
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, and all its digits must survive for the
  // text to read back equal. Very small values come out in exponent form, so readers of `gpsLat`
  // and `gpsLng` must accept "-1e-7".
  it("writes coordinates as the shortest text that reads back to the same number", async () => {
    const lat = 0.1 + 0.2;
    const position = createMemoryPosition({ fix: { lat, lng: -1e-7, accuracy: 5 } });
    await getPosition({ position, state }, { bSector: false });
    expect(Number(state.gpsLat)).toBe(lat);
    expect(state.gpsLat).toBe("0.30000000000000004");
    expect(state.gpsLng).toBe("-1e-7");
  });

  it("does not rebuild sectors with bSector false, and a failing rebuild is not reported", async () => {
    const sectorBuilder = vi.fn(async () => {
      throw new Error("no sectors");
    });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const notRebuilding = { bSector: false, sectorBuilder } as const;
    await getPosition({ position: createMemoryPosition(), state }, notRebuilding);
    expect(sectorBuilder).not.toHaveBeenCalled();
    await expect(getPosition({ position: createMemoryPosition(), state }, { sectorBuilder })).resolves.toBe(
      "Ok",
    );
    // The rebuild's rejection is handled apart from the returned promise, so its log line may come
    // later. The spy is restored only once that line has been caught.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    log.mockRestore();
  });

  // The last column is the number of permission requests. Only "denied" leads to a request;
  // "deniedForever" goes straight to its message. With the service off the permission is still
  // checked, but being already given it is not asked for.
  it.each<[string, MemoryPositionOptions, string, number]>([
    ["asked once and refused", { permission: "denied", answer: "denied" }, GPS_REFUSED, 1],
    ["blocked before asking", { permission: "deniedForever" }, GPS_REFUSED_FOR_GOOD, 0],
    ["asked and blocked", { permission: "denied", answer: "deniedForever" }, GPS_REFUSED_FOR_GOOD, 1],
    ["service off", { enabled: false }, GPS_SERVICE_OFF, 0],
  ])("%s: status message, position error thrown, previous fix kept", async (_, options, status, asked) => {
    // A recognisable earlier fix: the coordinates are written only after a successful fix, so
    // these values must survive each failure.
    state.gpsLat = "1";
    state.posGpsLatLng = { lat: 1, lng: 2 };
    const position = createMemoryPosition(options);
    await expect(getPosition({ position, state }, { bSector: false })).rejects.toBeInstanceOf(PositionError);
    expect(state.gpsStatus).toBe(status);
    expect(position.requests).toBe(asked);
    expect(state.gpsLat).toBe("1");
    expect(state.posGpsLatLng).toEqual({ lat: 1, lng: 2 });
  });

  it("asked and granted gives Ok", async () => {
    const position = createMemoryPosition({ permission: "denied", answer: "granted" });
    expect(await getPosition({ position, state }, { bSector: false })).toBe("Ok");
    expect(position.requests).toBe(1);
    expect(state.gpsStatus).toBe("Ok");
  });
});

describe("a failing fix changes the status only for a permission that went", () => {
  // Columns are the status before, the error code thrown by the fix and the status expected after.
  // Permission is already given here, so the checks write nothing and only code 1 changes the
  // status. In the last row an earlier refusal stays, because only a successful fix writes "Ok"
  // again.
  it.each<[string, string, number, string]>([
    ["permission withdrawn after a fix", "Ok", 1, GPS_REFUSED],
    ["permission withdrawn before any fix", "", 1, GPS_REFUSED],
    ["no position indoors after a fix", "Ok", 2, "Ok"],
    ["no position at the first attempt", "", 2, ""],
    ["time limit after a fix", "Ok", 3, "Ok"],
    ["time limit at the first attempt", "", 3, ""],
    ["no position after a refusal", GPS_REFUSED, 2, GPS_REFUSED],
  ])("%s", async (_, before, code, status) => {
    state.gpsStatus = before;
    const position = createMemoryPosition();
    position.getCurrentPosition = async () => {
      throw new PositionError(code, "échec");
    };
    await expect(getPosition({ position, state }, { bSector: false })).rejects.toThrow("échec");
    expect(state.gpsStatus).toBe(status);
  });

  // Code 1 alone would write `GPS_REFUSED`, but the service check has already recorded a problem
  // in this call, and the first finding is kept.
  it("a service found off keeps its message when the fix then fails for want of permission", async () => {
    state.gpsStatus = "Ok";
    const position = createMemoryPosition({ enabled: false });
    position.getCurrentPosition = async () => {
      throw new PositionError(1, "échec");
    };
    await expect(getPosition({ position, state }, { bSector: false })).rejects.toThrow("échec");
    expect(state.gpsStatus).toBe(GPS_SERVICE_OFF);
  });
});
