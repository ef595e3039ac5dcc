/*
 * Exercises what survives when the store's file is damaged or cannot be used. Interrupted rewrites
 * run on a simulated disk and must leave the old or the new content whole. Undecodable files go
 * through the salvage, whose pending passages then rejoin the list without duplicates. The last
 * group checks that a store working in memory alone says so, and says it once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { passageFields } from "../../tests/support/service";
import { rejoinRecovered } from "../passageList/merge";
import { createMemoryCredentials } from "../platform/credentials/memory";
import { encodeStoreText } from "../platform/file/fileFormat";
import { journaledFolder } from "../platform/file/journal";
import { CrashError, createMemoryDisk, createMemoryFolder } from "../platform/file/memory";
import { salvagePendingPassages } from "./salvage";
import { createStore, STORE_NAME } from "./store";

const encoder = new TextEncoder();
/**
 * What separates the two builders is chk_synchro: "0" still has to be sent, "1" has reached the
 * service. Only the first kind is worth salvaging, since the service can give the others back.
 */
const pending = (libelle: string, extra = {}) => passageFields({ libelle, chk_synchro: "0", ...extra });
const sent = (rowid: string, libelle: string) => passageFields({ rowid, libelle, chk_synchro: "1" });

/** The file text a store writes for these members. */
function fileText(members: Record<string, string | number>): string {
  // Uses the store's own encoder, so the expected texts can be compared character for character
  // with what a store holds.
  return encodeStoreText(
    Object.entries(members).map(([key, value]) => [
      key,
      typeof value === "string" ? { kind: "text", value } : { kind: "int", value },
    ]),
  );
}

afterEach(() => vi.restoreAllMocks());

describe("a rewrite cut by a crash", () => {
  // The two contents differ in both the list and the count. A file mixing them, three passages
  // beside a count of 2 for example, equals neither and fails the test.
  const before = fileText({ userId: "12", pass: JSON.stringify([pending("a"), sent("9", "b")]), nbPass: 2 });
  const after = fileText({
    userId: "12",
    pass: JSON.stringify([pending("c"), pending("a"), sent("9", "b")]),
    nbPass: 3,
  });

  // Eight crash points with three kinds of damage each give 24 cases.
  it.each(
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((atStep) => [
      { atStep, torn: false, loseUnflushed: false },
      { atStep, torn: true, loseUnflushed: false },
      { atStep, torn: true, loseUnflushed: true },
    ]),
  )(
    "at step $atStep (torn $torn, unflushed lost $loseUnflushed), the next start finds old or new whole",
    async (plan) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const disk = createMemoryDisk({ [STORE_NAME]: before });
      const store = createStore<string>({
        folder: journaledFolder(disk),
        credentials: createMemoryCredentials(),
      });
      await store.ready();
      // Armed only once the store has opened, so the cut falls in the rewrite and not in the
      // opening.
      disk.crash(plan);
      // Not awaited, so that the list and the count are both changed before the store is waited
      // for.
      store.setText("pass", JSON.stringify([pending("c"), pending("a"), sent("9", "b")]));
      await expect(store.setInt("nbPass", 3)).rejects.toBeInstanceOf(CrashError);

      disk.restart();
      // A second store on the same disk plays the next start: it knows only what the files hold,
      // nothing from the first store's memory.
      const next = createStore<string>({
        folder: journaledFolder(disk),
        credentials: createMemoryCredentials(),
      });
      expect(await next.ready()).toBe(true);
      // Encoding the reopened store's members again gives one text to compare, which covers the
      // keys, their kinds, their values and their order together.
      const content = encodeStoreText(
        next.keys().map((key) => [key, { kind: next.kind(key)!, value: next.get(key) }]),
      );
      expect([before, after]).toContain(content);
      // Nothing recovered means the file was decoded normally; a salvaged list would not count as
      // a whole file.
      expect(next.recovered).toEqual([]);
    },
  );
});

describe("pending passages in a file that cannot be decoded", () => {
  // A sent passage sits between two pending ones, so the salvage has to step over it. The last one
  // carries quotes, a backslash and a line break, which are escaped twice: once in the list's JSON
  // and again when that text becomes a member of the file.
  const list = [
    pending("tout neuf"),
    sent("41", "envoyé"),
    pending('guillemets " et \\ barre', { remarque: "é\n" }),
  ];
  const whole = fileText({ userId: "12", pass: JSON.stringify(list), nbPass: 3 });

  it.each([
    {
      name: "cut short after the second pending one",
      bytes: encoder.encode(whole.slice(0, whole.indexOf("nbPass") - 4)),
      expected: ["tout neuf", 'guillemets " et \\ barre'],
    },
    {
      name: "cut inside the last passage",
      bytes: encoder.encode(whole.slice(0, whole.lastIndexOf("chk_synchro"))),
      expected: ["tout neuf"],
    },
    {
      name: "a broken byte in the other members",
      bytes: new Uint8Array([...encoder.encode(whole.slice(0, -2)), 0xff, 0x7d]),
      expected: ["tout neuf", 'guillemets " et \\ barre'],
    },
    {
      // Written in place over a longer file and never cut: the old list follows the new one.
      name: "the new content followed by a tail of the old one",
      bytes: (() => {
        // The long userName pushes the old list far into the file, so that cutting off the head's
        // length removes only padding and leaves that list whole in the tail.
        const former = fileText({
          userName: "x".repeat(3000),
          pass: JSON.stringify([pending("tout neuf"), pending("plus vieux")]),
        });
        // "tout neuf" is sent here but still pending in the old tail. The sent copy wins, so it is
        // not offered again; "nouveau" comes from the new list and "plus vieux" from the old one.
        const head = fileText({ pass: JSON.stringify([sent("77", "tout neuf"), pending("nouveau")]) });
        return encoder.encode(head + former.slice(head.length));
      })(),
      expected: ["nouveau", "plus vieux"],
    },
  ])("$name: the readable pending ones come back, the sent ones do not", ({ bytes, expected }) => {
    expect(salvagePendingPassages(bytes).map((entry) => entry.libelle)).toEqual(expected);
  });

  it("the store offers them, keeps the file aside, and they rejoin the list once", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const broken = encoder.encode(whole.slice(0, -10));
    const folder = createMemoryFolder({ [STORE_NAME]: broken });
    const store = createStore<string>({ folder, credentials: createMemoryCredentials() });
    // Opening fails, yet the store stays usable: the recovered passages are read from it and a
    // write succeeds further down.
    await expect(store.ready()).rejects.toThrow();
    expect(store.recovered.map((entry) => entry.libelle)).toEqual(["tout neuf", 'guillemets " et \\ barre']);
    expect(store.recovered[1]).toEqual(list[2]);

    // Numbered identities show how many were handed out: two for the first rejoining, and L3 for
    // the single passage added after the download.
    let ids = 0;
    const freshId = () => `L${++ids}`;
    const rejoined = rejoinRecovered([], store.recovered, freshId)!;
    expect(rejoined).toEqual([
      { ...list[0], local_id: "L1" },
      { ...list[2], local_id: "L2" },
    ]);
    await store.setText("pass", JSON.stringify(rejoined));
    // Looked up by its prefix, as the rest of the name is chosen when the file is set aside.
    const aside = [...folder.files.keys()].find((name) => name.startsWith(`${STORE_NAME}.unreadable-`))!;
    expect(folder.files.get(aside)).toEqual(broken);
    // Parsed twice because the file is JSON and its "pass" member is itself a JSON text.
    expect(JSON.parse(JSON.parse(folder.text(STORE_NAME)!).pass)).toEqual(rejoined);

    // Downloaded later with the service's row id: that passage is there, the other one is added.
    const downloaded = [{ ...list[0], rowid: "80", chk_synchro: "1" }];
    // The first passage is recognised although its row id and chk_synchro have changed, so
    // matching cannot rest on those two fields.
    expect(rejoinRecovered(downloaded, store.recovered, freshId)).toEqual([
      downloaded[0],
      { ...list[2], local_id: "L3" },
    ]);
    // When every recovered passage is already listed the result is undefined, not an equal list,
    // so a caller can tell there is nothing to write.
    expect(rejoinRecovered(rejoined, store.recovered, freshId)).toBeUndefined();
  });
});

describe("memory-only mode", () => {
  it.each([
    ["no documents folder", null],
    [
      "a file that cannot be read",
      Object.assign(createMemoryFolder(), {
        // Replaces only the read of an otherwise working folder, so the failure comes from the
        // file and not from a missing folder.
        read: () => Promise.reject(new DOMException("occupé", "NotReadableError")),
      }),
    ],
  ])("%s: told once, and the store says nothing is kept", async (_name, folder) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const onMemoryOnly = vi.fn();
    const store = createStore<string>({ folder, credentials: createMemoryCredentials(), onMemoryOnly });
    // A failed opening is let through here, because the test is about what the store reports
    // afterwards.
    await store.ready().catch(() => {});
    await store.setText("userId", "1");
    // The second write shows that the notice is not repeated with each change.
    await store.setText("userId", "2");
    expect(onMemoryOnly).toHaveBeenCalledTimes(1);
    expect(store.persistent).toBe(false);
  });

  it("a store with its file is not told", async () => {
    const onMemoryOnly = vi.fn();
    const store = createStore<string>({
      folder: createMemoryFolder(),
      credentials: createMemoryCredentials(),
      onMemoryOnly,
    });
    await store.ready();
    expect(onMemoryOnly).not.toHaveBeenCalled();
    expect(store.persistent).toBe(true);
  });
});
