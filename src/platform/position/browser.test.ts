/*
 * Checks which application permission each of the browser's three permission states becomes.
 */
import { expect, it } from "vitest";
import { permissionFrom } from "./browser";

it.each([
  ["granted", "granted"],
  ["prompt", "denied"],
  ["denied", "deniedForever"],
] as const)("permission %s is %s", (state, permission) => {
  expect(permissionFrom(state)).toBe(permission);
});
