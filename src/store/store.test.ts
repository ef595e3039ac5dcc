/*
 * Checks the store end to end: real createStore instances run over an in-memory folder and
 * credential storage, and the assertions compare the exact text left in the folder with what the
 * store reports. Two helpers build the stores, one over chosen initial content and one over a
 * folder already written to. Opening starts as soon as a store is created, so a test either awaits
 * ready first or deliberately makes its changes before that. Rewrites run in the background, so
 * file text is checked only after awaiting a change's promise or flush.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryCredentials } from "../platform/credentials/memory";
import { createMemoryFolder, type MemoryFolder } from "../platform/file/memory";
import { createStore, StoreFileError } from "./store";
import { type Store, StoreReadError } from "./types";

/**
 * The stores here are created without a name option, so this has to equal the default name in
 * store.ts; otherwise the seeded content would never be opened.
 */
const NAME = "tourneval_app";

/**
 * The store comes back still opening. Its clock is fixed so that the name of a copy put aside can
 * be predicted.
 */
function open(initial?: Record<string, Uint8Array | string>) {
  const folder = createMemoryFolder(initial);
  const credentials = createMemoryCredentials();
  const store = createStore<string>({ folder, credentials, now: () => new Date("2026-03-01T08:30:00.000Z") });
  return { folder, credentials, store };
}

/** Opens a second store on the same folder, as the next launch would. */
async function reopen(folder: MemoryFolder) {
  // The credential storage is a new, empty one, so whatever this store shows was loaded from the
  // folder alone.
  const store = createStore<string>({ folder, credentials: createMemoryCredentials() });
  await store.ready();
  return store;
}

// Several tests silence console.error; restoring it here keeps that from hiding output in the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

describe("opening", () => {
  it.each([
    ["missing", undefined],
    ["empty", { [NAME]: "" }],
  ])("a %s file becomes {} and the store starts empty", async (_name, initial) => {
    // The first "{}" is requested quietly during loading and ready does not wait for it, hence the
    // flush before the file is looked at.
    const { folder, store } = open(initial);
    expect(await store.ready()).toBe(true);
    await store.flush();
    expect(folder.text(NAME)).toBe("{}");
    expect(store.keys()).toEqual([]);
  });

  // The kind follows how the number is written, not its value: 0.0 loads as a real, and a bare 3
  // as an int.
  it("loads members in file order with their kinds", async () => {
    const { store } = open({ [NAME]: '{"userId":"12","nbSect":3,"montantTotal":0.0}' });
    await store.ready();
    expect(store.keys()).toEqual(["userId", "nbSect", "montantTotal"]);
    expect([store.kind("userId"), store.kind("nbSect"), store.kind("montantTotal")]).toEqual([
      "text",
      "int",
      "real",
    ]);
    expect(store.getInt("nbSect")).toBe(3);
    expect(store.getReal("montantTotal")).toBe(0);
    expect(store.get("absent")).toBeUndefined();
  });

  // With no file, opening finishes inside createStore itself, so the set that follows already
  // finds the store unwritable and resolves at once without queueing anything.
  it("works in memory only without a documents folder", async () => {
    const store = createStore<string>({ folder: null, credentials: createMemoryCredentials() });
    await store.setText("userId", "7");
    expect(await store.ready()).toBe(true);
    expect(store.getText("userId")).toBe("7");
    expect(store.rewriteCount).toBe(0);
  });

  // The early set first lands in the empty starting map, which loading then replaces, so it is
  // replayed on the loaded members. Setting an existing Map key keeps its position, which is why
  // connexState still comes first in the file.
  it("applies sets made while opening on top of the loaded content", async () => {
    const { folder, store } = open({ [NAME]: '{"connexState":0,"userId":"12"}' });
    const early = store.setInt("connexState", 1);
    await store.ready();
    await early;
    expect(store.getInt("connexState")).toBe(1);
    expect(store.getText("userId")).toBe("12");
    expect(folder.text(NAME)).toBe('{"connexState":1,"userId":"12"}');
  });

  // The password is in the credential storage by the time ready resolves, but the file loses it
  // only with the quiet rewrite that follows, so flush is needed too.
  it("moves a stored password into the credential storage and out of the file", async () => {
    const { folder, credentials, store } = open({
      [NAME]: '{"userIdent":"demo","userPswd":"s3cr3t","nbSect":1}',
    });
    await store.ready();
    await store.flush();
    expect(credentials.entries.get("userPswd")).toBe("s3cr3t");
    expect(store.has("userPswd")).toBe(false);
    expect(folder.text(NAME)).toBe('{"userIdent":"demo","nbSect":1}');
  });
});

describe("unusable files", () => {
  // The byte 0xff never occurs in UTF-8, while 0x22 0x7d close the string and the object, so the
  // encoding is the only thing wrong with this content.
  const badUtf8 = new Uint8Array([...new TextEncoder().encode('{"pass":"'), 0xff, 0x22, 0x7d]);
  // Colons and dots of the ISO time become dashes: 08:30:00.000Z turns into 08-30-00-000Z.
  const copyName = `${NAME}.unreadable-2026-03-01T08-30-00-000Z`;

  it.each([
    ["bad UTF-8", badUtf8],
    ["bad JSON", '{"pass":"[{\\"rowid\\":\\"1\\"}]","nbSect":'],
  ])("%s: ready fails, and the first rewrite keeps the old bytes aside", async (_name, content) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { folder, store } = open({ [NAME]: content });
    await expect(store.ready()).rejects.toBeInstanceOf(StoreFileError);
    // A snapshot taken before any write, so that the copy is compared with the bytes as they were
    // at opening.
    const original = folder.files.get(NAME)!.slice();
    expect(store.keys()).toEqual([]);

    await store.setText("userId", "12");
    expect(folder.text(NAME)).toBe('{"userId":"12"}');
    expect(folder.files.get(copyName)).toEqual(original);

    // The bytes kept aside are dropped once their copy succeeds, so a second rewrite must not add
    // another copy: two files in all.
    await store.setText("userId", "13");
    expect([...folder.files.keys()].sort()).toEqual([NAME, copyName]);
  });

  // Unlike unparsable content, this does not make ready reject; the problem shows only in
  // lastError. The old bytes are still copied aside before the first rewrite.
  it("valid JSON that is not an object: recorded, ready, empty, replaced by the next write", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { folder, store } = open({ [NAME]: "[1,2,3]" });
    expect(await store.ready()).toBe(true);
    expect(store.lastError).toBeInstanceOf(StoreFileError);
    expect(store.keys()).toEqual([]);
    await store.setInt("nbSect", 2);
    expect(folder.text(NAME)).toBe('{"nbSect":2}');
    expect(folder.text(copyName)).toBe("[1,2,3]");
  });

  it("a copy aside that cannot be written stops the rewrite, so the old file survives", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { folder, store } = open({ [NAME]: "{oops" });
    await expect(store.ready()).rejects.toThrow();
    // A failed load requests no rewrite, so the next write is the copy aside made for this set.
    // Its failure ends the rewrite before the store file is touched, and the bytes stay held for
    // another try.
    folder.failNextWrite();
    await expect(store.setText("userId", "1")).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(folder.text(NAME)).toBe("{oops");
    expect(errors).toHaveBeenCalled();
    await store.setText("userId", "2");
    expect(folder.text(copyName)).toBe("{oops");
    expect(folder.text(NAME)).toBe('{"userId":"2"}');
  });

  it("a file that cannot be read is left alone and the store runs in memory", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const folder = createMemoryFolder({ [NAME]: '{"pass":"[]"}' });
    // Replaced before createStore, which starts reading immediately. After a failed read the
    // content may be intact, so the store gives up writing for good and later sets resolve from
    // memory alone.
    folder.read = () => Promise.reject(new DOMException("busy", "NotReadableError"));
    const store = createStore<string>({ folder, credentials: createMemoryCredentials() });
    await expect(store.ready()).rejects.toBeInstanceOf(StoreFileError);
    await store.setText("userId", "1");
    expect(store.getText("userId")).toBe("1");
    expect(folder.text(NAME)).toBe('{"pass":"[]"}');
  });
});

describe("writing", () => {
  it("kinds, escaping and non-ASCII survive a write and a reopening", async () => {
    const { folder, store } = open();
    await store.ready();
    const pass = JSON.stringify([{ rowid: "1", rue: "Allée des Châtaigniers" }]);
    // Only the last set is awaited: all five are made in one go and share its rewrite. The zero
    // must be written as 0.0, or it would reopen as an int.
    store.setReal("montantTotal", 0);
    store.setInt("nbSect", 3);
    store.setReal("entiGpsLat", 48.85);
    store.setText("pass", pass);
    await store.setText("userName", "Zoé Lefèvre");
    expect(folder.text(NAME)).toBe(
      '{"montantTotal":0.0,"nbSect":3,"entiGpsLat":48.85,' +
        `"pass":"[{\\"rowid\\":\\"1\\",\\"rue\\":\\"Allée des Châtaigniers\\"}]","userName":"Zoé Lefèvre"}`,
    );
    const again = await reopen(folder);
    expect(again.getReal("montantTotal")).toBe(0);
    expect(again.kind("montantTotal")).toBe("real");
    expect(again.getInt("nbSect")).toBe(3);
    expect(again.getText("pass")).toBe(pass);
    expect(again.getText("userName")).toBe("Zoé Lefèvre");
  });

  // Order follows Map rules: replacing a value keeps the key's place, while deleting and setting
  // it again moves it to the end.
  it("a replaced key keeps its place; a removed and re-added key goes last", async () => {
    const { folder, store } = open({ [NAME]: '{"pass":"[]","sect":"[]","osm":"[]"}' });
    await store.ready();
    store.setText("sect", "[1]");
    expect(store.keys()).toEqual(["pass", "sect", "osm"]);
    store.remove("pass");
    expect(store.get("pass")).toBeUndefined();
    await store.setText("pass", "[2]");
    expect(store.keys()).toEqual(["sect", "osm", "pass"]);
    expect(folder.text(NAME)).toBe('{"sect":"[1]","osm":"[]","pass":"[2]"}');
  });

  it("shorter content leaves no tail of the former one", async () => {
    const { folder, store } = open({ [NAME]: `{"pass":"${"x".repeat(500)}"}` });
    await store.ready();
    await store.setText("pass", "[]");
    expect(folder.text(NAME)).toBe('{"pass":"[]"}');
  });

  it("ten sets issued without waiting all end up in the file", async () => {
    const { folder, store } = open();
    await store.ready();
    for (let i = 0; i < 10; i++) store.setInt(`k${i}`, i);
    expect(store.getInt("k9")).toBe(9);
    await store.flush();
    const again = await reopen(folder);
    expect(again.keys()).toHaveLength(10);
    expect(again.getInt("k9")).toBe(9);
  });

  // The value is checked while its entry is being built, before the change reaches the map. The
  // error is therefore thrown synchronously rather than as a rejected promise, and no key appears.
  it.each([
    ["setInt with a fraction", (s: Store<string>) => s.setInt("nbPass", 1.5)],
    ["setInt with NaN", (s: Store<string>) => s.setInt("nbPass", Number.NaN)],
    ["setReal with Infinity", (s: Store<string>) => s.setReal("montantTotal", Infinity)],
    ["setReal with NaN", (s: Store<string>) => s.setReal("montantTotal", Number.NaN)],
  ])("refuses %s and changes nothing", async (_name, call) => {
    const { store } = open();
    await store.ready();
    expect(() => call(store)).toThrow(RangeError);
    expect(store.keys()).toEqual([]);
  });

  it("typed reads fail on an absent key or another kind", async () => {
    const { store } = open({ [NAME]: '{"nbSect":3,"montantTotal":12.0,"operId":"4"}' });
    await store.ready();
    expect(() => store.getText("osm")).toThrow(StoreReadError);
    // No conversion between number kinds: an int is refused as a real, and 12.0 is refused as an
    // int although its value is whole.
    expect(() => store.getReal("nbSect")).toThrow(/nbSect/);
    expect(() => store.getInt("montantTotal")).toThrow(StoreReadError);
    expect(() => store.getInt("operId")).toThrow(StoreReadError);
  });

  it("a failed rewrite keeps memory, rejects, is recorded, and the next change writes everything", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // This key merely begins with the password entry's name; only the exact key is moved out, so
    // it must stay in the file.
    const { folder, store } = open({ [NAME]: '{"userPswdHint":"x"}' });
    await store.ready();
    folder.failNextWrite();
    const failed = store.setText("pass", "[secret passage]");
    await expect(failed).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(store.lastError).toMatchObject({ name: "QuotaExceededError" });
    expect(store.getText("pass")).toBe("[secret passage]");
    expect(folder.text(NAME)).toBe('{"userPswdHint":"x"}');
    // The log line carries the error's name and message, and must not reveal stored values.
    expect(errors.mock.calls.flat().join(" ")).not.toContain("secret passage");

    // The failed rewrite marked "pass" as changed again, so this unrelated set carries it to the
    // file as well.
    await store.setInt("nbSect", 1);
    expect(folder.text(NAME)).toBe('{"userPswdHint":"x","pass":"[secret passage]","nbSect":1}');
  });
});

describe("rewrite scheduling", () => {
  it("sets made in one go share one rewrite", async () => {
    const { folder, store } = open();
    await store.ready();
    // Lets the initial "{}" land first, so that it is not counted with the burst below.
    await store.flush();
    const before = folder.writeCount;
    const all = Array.from({ length: 38 }, (_, i) => store.setInt(`stat${i}`, i));
    await Promise.all(all);
    expect(folder.writeCount - before).toBe(1);
  });

  it("changes made during a rewrite are served by one more rewrite with the newest map", async () => {
    const { folder, store } = open();
    await store.ready();
    await store.flush();
    folder.writeDelayMs = 20;
    const first = store.setInt("a", 1);
    // Yielding lets the queued microtask start the rewrite, which takes its entries from the map
    // before its first wait; changes made after this belong to the next one.
    await Promise.resolve();
    await Promise.resolve();
    // The first rewrite is now running with {"a":1}.
    const later = [store.setInt("b", 2), store.remove("a"), store.setInt("c", 3)];
    let firstDone = false;
    first.then(() => {
      firstDone = true;
    });
    // The second rewrite starts only after the first has settled its waiters, so the first promise
    // must already be done here.
    await later[0];
    expect(firstDone).toBe(true);
    await Promise.all(later);
    expect(folder.writeCount).toBe(3); // "{}", then two rewrites
    expect(folder.text(NAME)).toBe('{"b":2,"c":3}');
    expect(store.rewriteCount).toBe(3);
  });

  it("a set's promise waits for a rewrite that began after it", async () => {
    const { folder, store } = open();
    await store.ready();
    await store.flush();
    folder.writeDelayMs = 10;
    store.setText("userId", "1");
    // Shorter than the 10 ms write, so the second set arrives while "1" is being written. If it
    // shared that rewrite, its promise could resolve with the old value in the file.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await store.setText("userId", "2");
    expect(folder.text(NAME)).toBe('{"userId":"2"}');
  });

  it("says it is writing from a change until its rewrite has landed, the file's opening included", async () => {
    const { folder, store } = open({ [NAME]: "{}" });
    store.setInt("connexState", 1);
    // Rewrites are held back during opening, but a waiting request already counts as writing.
    expect(store.writing).toBe(true);
    await store.ready();
    await store.flush();
    expect(store.writing).toBe(false);
    folder.writeDelayMs = 10;
    const written = store.setInt("nbSect", 2);
    await new Promise((resolve) => setTimeout(resolve, 2));
    expect(store.writing).toBe(true);
    await written;
    // A change's promise resolves just before the queue clears its running rewrite, so writing may
    // still be true at that point; flush waits for the queue to be idle.
    await store.flush();
    expect(store.writing).toBe(false);

    const memoryOnly = createStore<string>({ folder: null, credentials: createMemoryCredentials() });
    await memoryOnly.setInt("nbSect", 1);
    expect(memoryOnly.writing).toBe(false);
  });
});

describe("a list held as objects", () => {
  it("reads as its JSON text, counts as a change, and is written as that text", async () => {
    const { folder, store } = open({ [NAME]: '{"userId":"12"}' });
    await store.ready();
    const list = [{ rowid: "1", libelle: "Zoé" }];
    // Loading does not count as a change, so this is 0 for a key never set.
    const before = store.version("pass");
    await store.setList("pass", list);
    expect(store.version("pass")).toBe(before + 1);
    expect([store.getText("pass"), store.get("pass"), store.kind("pass")]).toEqual([
      JSON.stringify(list),
      JSON.stringify(list),
      "text",
    ]);
    // The same array comes back, not a copy, so changing it would change what the store holds.
    expect(store.getList("pass")).toBe(list);
    expect(folder.text(NAME)).toBe(`{"userId":"12","pass":${JSON.stringify(JSON.stringify(list))}}`);
  });

  it("a stored text is held as its list only once the file has it, with no rewrite and no new version", async () => {
    // The spaces matter: JSON.stringify would not produce them, so the file check at the end shows
    // that this text was not rebuilt from the list.
    const text = '[ {"rowid": "1"} ]';
    const { folder, store } = open({ [NAME]: "{}" });
    await store.ready();
    await store.flush();
    const written = store.setText("pass", text);
    // Ignored because the key still awaits its rewrite, which must write the text exactly as it
    // was set.
    store.keepAsList("pass", text, [{ rowid: "1" }]);
    expect(store.getList("pass")).toBeUndefined();
    await written;
    const [rewrites, version] = [store.rewriteCount, store.version("pass")];
    // Ignored as well: the text given must equal the stored one, so a list parsed from an outdated
    // value cannot replace it.
    store.keepAsList("pass", "[]", []);
    expect(store.getList("pass")).toBeUndefined();
    store.keepAsList("pass", text, [{ rowid: "1" }]);
    expect(store.getList("pass")).toEqual([{ rowid: "1" }]);
    await store.flush();
    expect([store.rewriteCount, store.version("pass")]).toEqual([rewrites, version]);
    expect(folder.text(NAME)).toBe(`{"pass":${JSON.stringify(text)}}`);
  });
});
