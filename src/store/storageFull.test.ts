/*
 * Drives a real store on an in-memory folder whose next write can be made to fail, with the
 * full-storage warning as its failure handler. Messages land in `shown` and the handler reads its
 * clock from `time`, so tests step through the repeat interval without waiting.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryCredentials } from "../platform/credentials/memory";
import { createMemoryFolder, type MemoryFolder } from "../platform/file/memory";
import { STORAGE_FULL_MESSAGE, storageFullWarning } from "./storageFull";
import { createStore, STORE_NAME } from "./store";
import type { Store } from "./types";

let folder: MemoryFolder;
let store: Store;
let shown: string[];
let time: number;

beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  folder = createMemoryFolder({ [STORE_NAME]: '{"userId":"12","pass":"[]"}' });
  shown = [];
  time = 0;
  store = createStore({
    folder,
    credentials: createMemoryCredentials(),
    onWriteFailed: storageFullWarning((text) => shown.push(text), { now: () => time, repeatMs: 30_000 }),
  });
  await store.ready();
});

describe("a phone without space left", () => {
  it("tells the user, keeps the change in memory and the file as it was, and writes it with the next change", async () => {
    folder.failNextWrite();
    await expect(store.setText("pass", '[{"rowid":"0"}]')).rejects.toMatchObject({
      name: "QuotaExceededError",
    });

    expect(shown).toEqual([STORAGE_FULL_MESSAGE]);
    expect(store.getText("pass")).toBe('[{"rowid":"0"}]');
    expect(folder.text(STORE_NAME)).toBe('{"userId":"12","pass":"[]"}');

    // The failed rewrite put "pass" back among the changed keys, so this unrelated set writes both
    // members. It succeeds, so the handler isn't called and `shown` stays at one.
    await store.setInt("majPassage", 1);
    expect(folder.text(STORE_NAME)).toBe('{"userId":"12","pass":"[{\\"rowid\\":\\"0\\"}]","majPassage":1}');
    expect(shown).toHaveLength(1);
  });

  it("repeats the message while rewrites keep failing, at most every 30 seconds", async () => {
    // Shown at 0, 30 000 and 60 000. 29 999 is one millisecond short, and 45 000 is only 15 000
    // after the last message shown.
    for (const at of [0, 10_000, 29_999, 30_000, 45_000, 60_000]) {
      time = at;
      folder.failNextWrite();
      await store.setInt("majPassage", at).catch(() => {});
    }
    expect(shown).toHaveLength(3);
  });

  it("stays silent for a failure that is not about space", async () => {
    folder.failNextWrite(new DOMException("verrou perdu", "NoModificationAllowedError"));
    await expect(store.setInt("majPassage", 1)).rejects.toThrow();
    expect(shown).toEqual([]);
  });
});
