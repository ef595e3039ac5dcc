/*
 * Checks that element texts packed into one buffer survive the crossing between threads, and that
 * a store file written from them has the same bytes as one encoded from the whole text. The
 * helpers act out both ends in one thread: one parses and notes items as the page does, the other
 * unpacks banks and writes to a memory folder as the store worker does. A file side must exist
 * before anything is noted, since texts noted earlier are dropped. The last test runs random steps
 * with failed writes and restarts in between, then compares the final file.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createStore, STORE_NAME } from "../../store/store";
import { createMemoryCredentials } from "../credentials/memory";
import { encodeStore, type StoreEntry } from "./fileFormat";
import { FileImage } from "./fileImage";
import { ListSender } from "./listSender";
import { createMemoryFolder } from "./memory";
import { packTexts, ReceivedTexts, unpackTexts } from "./receivedTexts";
import type { StoreFile } from "./storeFile";

/**
 * Strings whose UTF-16 length and UTF-8 size differ, or that JSON must escape. The lone surrogate
 * survives UTF-8 only because JSON.stringify writes it as an escape.
 */
const tricky = fc.oneof(
  fc.string({ unit: "binary", maxLength: 6 }),
  fc.constantFrom("Zoé 🚪", "\u2028\u2029", '"\\', "\ud800 seul", ""),
);
const passage = fc.record({ rowid: fc.nat().map(String), rue: tricky, remarque: tricky });

describe("element texts packed into one buffer", () => {
  it("come back as JSON.stringify gives them, whatever the characters", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(passage, fc.jsonValue()), { maxLength: 20 }), (items) => {
        // The clone goes through the same algorithm as a post between threads. For the items 1 and
        // "é" the texts are 1 and 3 characters long, so `ends` is [1, 4] while the buffer holds 5
        // bytes: cuts are made in the decoded text, not in the bytes.
        const packed = structuredClone(packTexts(items));
        expect(unpackTexts(packed)).toEqual(items.map((item) => JSON.stringify(item)));
      }),
    );
  });
});

/**
 * A file side that is handed the received texts as the store worker is: banks unpacked from what
 * crossed, an image that a restart empties (and a sender that then forgets what it held).
 */
function receivingSide(received: ReceivedTexts) {
  received.willTake();
  const folder = createMemoryFolder();
  let image = new FileImage();
  const sender = new ListSender(received);
  const handedOver: number[] = [];
  const file: StoreFile = {
    async open() {
      const bytes = await folder.read(STORE_NAME);
      image.load(bytes);
      return bytes;
    },
    async rewrite(held) {
      const { update, lists, banks } = await sender.prepare(held);
      // Taking the texts empties the banks even if the write below fails, so a retry has to encode
      // those elements again.
      const handed = received.handOver(banks);
      handedOver.push(...handed.map(([id]) => id));
      const texts = new Map(handed.map(([id, packed]) => [id, unpackTexts(structuredClone(packed))]));
      try {
        image.apply(update, texts);
        await folder.write(STORE_NAME, image.bytes());
      } catch (error) {
        // The image may already hold the update when the write fails, so these lists are no longer
        // counted as held and the error goes on to the store.
        sender.forget(lists);
        throw error;
      }
      sender.confirm(lists);
    },
    writeAside: (name, bytes) => folder.write(name, bytes),
  };
  // Both must go together: a patch against a list the new image lacks could not be applied.
  const restart = () => {
    image = new FileImage();
    sender.forget();
  };
  return { folder, file, restart, handedOver };
}

/** Items as the page parses them, and their texts as the JSON worker packs them from its own parse. */
function receive(received: ReceivedTexts, items: object[], answer = 1): object[] {
  // Texts are found by object identity, so callers must store the very objects returned here; the
  // packed texts come from a separate parse.
  const parsed = JSON.parse(JSON.stringify(items)) as object[];
  received.note(answer, parsed, packTexts(JSON.parse(JSON.stringify(items))));
  return parsed;
}

/** The file's members: the list's text when one was set, then the count changed last. */
function expected(pass: string | undefined): [string, StoreEntry][] {
  const entries: [string, StoreEntry][] = pass === undefined ? [] : [["pass", { kind: "text", value: pass }]];
  entries.push(["nbSect", { kind: "int", value: 7 }]);
  return entries;
}

describe("received passages handed to the store file", () => {
  it("are named by the patch, not encoded again, and handed over once", async () => {
    const received = new ReceivedTexts();
    const { folder, file, handedOver } = receivingSide(received);
    const store = createStore<string>({ file, credentials: createMemoryCredentials() });
    await store.ready();
    const list = receive(received, [{ rowid: "1" }, { rowid: "2" }, { rowid: "3" }]);
    const own = { rowid: "0", rue: "Rue Colbert" };
    await store.setList("pass", [own, ...list]);
    await store.setList("pass", [...list.slice(1), own]);
    // Bank ids start at 1. The second list reuses two received elements, yet its rewrite hands
    // over nothing more.
    expect(handedOver).toEqual([1]);
    expect(new TextDecoder().decode(folder.files.get(STORE_NAME))).toBe(
      new TextDecoder().decode(encodeStore([["pass", { kind: "text", value: store.getText("pass") }]])),
    );
  });

  it("wait only for a store file, and only those of the last answer", () => {
    const received = new ReceivedTexts();
    const first = receive(received, [{ rowid: "1" }]);
    // Noted before any file side took texts, so nothing was kept.
    expect(received.find(first[0]!)).toBeUndefined();
    received.willTake();
    const login = receive(received, [{ rowid: "2" }], 1);
    expect(received.find(login[0]!)?.index).toBe(0);
    // A new answer number lets go of the texts still waiting from answer 1.
    receive(received, [{ rowid: "3" }], 2);
    expect(received.find(login[0]!)).toBeUndefined();
  });

  it("write the bytes of the whole text, through failed writes and a file side started again", async () => {
    // Answers run from 0 to 2, so banks of one answer pile up or are dropped by another. In
    // "keep", `from` wraps at the length plus one: with 3 elements, 5 starts at index 1 and 7 at
    // index 3, which leaves an empty list.
    const step = fc.oneof(
      fc.record({
        type: fc.constant("receive" as const),
        answer: fc.nat(2),
        items: fc.array(passage, { maxLength: 6 }),
      }),
      fc.record({ type: fc.constant("keep" as const), from: fc.nat(), count: fc.nat(4) }),
      fc.record({ type: fc.constant("own" as const), item: passage }),
      fc.constant({ type: "failNext" as const }),
      fc.constant({ type: "restart" as const }),
      fc.constant({ type: "flush" as const }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const received = new ReceivedTexts();
        const { folder, file, restart, handedOver } = receivingSide(received);
        const store = createStore<string>({ file, credentials: createMemoryCredentials() });
        await store.ready();
        let list: object[] = [];
        // Tells a list set to empty, stored as "[]", from one never set, which has no member in
        // the file.
        let listed = false;
        let failures = 0;
        for (const s of steps) {
          if (s.type === "flush") await store.flush();
          else if (s.type === "failNext") {
            folder.failNextWrite();
            failures++;
          } else if (s.type === "restart") restart();
          else {
            // A login's merge: some stored entries kept, the received ones after them.
            if (s.type === "receive") list = [...list.slice(0, 2), ...receive(received, s.items, s.answer)];
            else if (s.type === "keep") list = list.slice(s.from % (list.length + 1)).slice(0, s.count);
            else list = [s.item, ...list];
            // Not awaited, so later steps can come while this change is still unwritten.
            store.setList("pass", list);
            listed = true;
          }
        }
        await store.flush();
        // One round more than the failures asked for: with 2 failures there are 3 rounds, so one
        // is left to succeed.
        for (let i = 0; i <= failures; i++) {
          store.setInt("nbSect", 7);
          await store.flush();
        }
        expect(new TextDecoder().decode(folder.files.get(STORE_NAME))).toBe(
          new TextDecoder().decode(encodeStore(expected(listed ? JSON.stringify(list) : undefined))),
        );
        // No bank id appears twice, even after failed writes and restarts.
        expect(new Set(handedOver).size).toBe(handedOver.length);
      }),
      { numRuns: 200 },
    );
  });
});
