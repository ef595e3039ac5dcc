/*
 * Feeds mayLogout stub synchronisations: 0 and -2 let the user leave, while -1, a positive count
 * and a rejected run keep them in.
 */
import { describe, expect, it, vi } from "vitest";
import { mayLogout } from "./sessionEnd";

describe("who may log out", () => {
  it.each<[string, () => Promise<number>, boolean]>([
    ["everything sent", async () => 0, true],
    ["everything sent, the download after it failed", async () => -2, true],
    ["a sending refused", async () => -1, false],
    ["offline with passages waiting", async () => 3, false],
    ["the check itself failed", async () => Promise.reject(new Error("liste illisible")), false],
  ])("%s: %s", async (_, synchronise, allowed) => {
    // mayLogout logs the error of a rejected run, which would clutter the test output.
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await mayLogout(synchronise)).toBe(allowed);
  });
});
