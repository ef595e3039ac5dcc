/*
 * Compares the store file built piece by piece with `encodeStore` run on the whole map, which
 * serves as the reference for every byte. The first tests drive FileImage directly; the later ones
 * go through a store writing to an in-memory folder, with random changes mirrored on a plain Map
 * called `model`. Lists get the same treatment while writes fail and the file side is restarted,
 * cases where content already sent can't be counted on. The last test intercepts the updates to
 * see that an edited list travels as a patch.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createStore, STORE_NAME } from "../../store/store";
import { createMemoryCredentials } from "../credentials/memory";
import { encodeStore, type StoreEntry } from "./fileFormat";
import { FileImage, StoreImageIncompleteError, type StoreUpdate } from "./fileImage";
import { ListSender } from "./listSender";
import { createMemoryFolder } from "./memory";
import { folderStoreFile, type StoreFile } from "./storeFile";

/**
 * This text is itself JSON, so in the file its quotes, backslashes and line breaks are escaped a
 * second time.
 */
const passages = JSON.stringify([
  { rowid: "0", libelle: "Zoé Lefèvre 🚪", remarque: 'chien "méchant"\n\\ sonner', montant: "12.50" },
  { rowid: "123456789012", libelle: "\u2028ligne\u2029", rue: "Allée des Châtaigniers", montant: "0" },
]);

/** Integers and reals on both sides of the exponent limits, nested values, unicode, escapes. */
const RICH: [string, StoreEntry][] = [
  ["userName", { kind: "text", value: "Zoé Lefèvre" }],
  ["pass", { kind: "text", value: passages }],
  ["emoji", { kind: "text", value: "🚪\u0000\u001f\ud800 seul" }],
  ["nbSect", { kind: "int", value: 3 }],
  ["zero", { kind: "int", value: 0 }],
  ["negZeroInt", { kind: "int", value: -0 }],
  ["bigInt", { kind: "int", value: 9007199254740991 }],
  ["hugeInt", { kind: "int", value: 1e21 }],
  ["hugerInt", { kind: "int", value: -123e30 }],
  ["montantTotal", { kind: "real", value: 0 }],
  ["negZero", { kind: "real", value: -0 }],
  ["wholeReal", { kind: "real", value: 12 }],
  ["realFraction", { kind: "real", value: 48.856613 }],
  ["hugeReal", { kind: "real", value: 1e21 }],
  ["tinyReal", { kind: "real", value: 5e-324 }],
  ["maxReal", { kind: "real", value: Number.MAX_VALUE }],
  ["nested", { kind: "json", value: { a: [1, 2.5, { b: null }] } }],
  ["nestedRaw", { kind: "json", value: [1], raw: '[1.0,{"x":"é"}]' }],
  ["overflow", { kind: "real", value: Number.POSITIVE_INFINITY, raw: "1e400" }],
  ['clé "étrange"\n', { kind: "text", value: "" }],
];

/**
 * Every entry is listed as changed because a new image holds nothing: a key present in `order`
 * alone would be refused.
 */
const image = (entries: [string, StoreEntry][]) => {
  const built = new FileImage();
  built.apply({ order: entries.map(([key]) => key), changed: entries });
  return built;
};

/** The folder's file side, which `restart` replaces by a new one that never read the file (a worker started again). */
function restartableSide(folder: Parameters<typeof folderStoreFile>[0]): {
  file: StoreFile;
  restart(): void;
} {
  let side = folderStoreFile(folder, STORE_NAME);
  return {
    file: {
      // Each method looks up `side` when it is called, so a store that was given `file` before a
      // restart reaches the new side afterwards. Passing the methods of the first side directly
      // would keep the old one in use.
      open: () => side.open(),
      rewrite: (update) => side.rewrite(update),
      writeAside: (name, bytes) => side.writeAside(name, bytes),
    },
    restart: () => {
      side = folderStoreFile(folder, STORE_NAME);
    },
  };
}

describe("the file built from changed members", () => {
  it("is byte for byte the whole-map encoding of a rich content", () => {
    // The lone surrogate in `emoji` survives because JSON.stringify writes it as an escape;
    // encoded raw to UTF-8 it would become a replacement character. The empty list checks the two
    // braces without any comma.
    expect(image(RICH).bytes()).toEqual(encodeStore(RICH));
    expect(image([]).bytes()).toEqual(encodeStore([]));
  });

  it("starts from the file it read, whatever the numbers' spelling", () => {
    const loaded = new FileImage();
    loaded.load(encodeStore(RICH));
    // With nothing changed, every piece must come from what `load` kept. Loading re-encodes each
    // decoded entry, so the result matches only if kinds, and the raw text of nested or
    // overflowing values, were preserved.
    loaded.apply({ order: RICH.map(([key]) => key), changed: [] });
    expect(loaded.bytes()).toEqual(encodeStore(RICH));
  });

  it("refuses a member it was never given", () => {
    // The image holds `userName` and `pass`. The update orders `nbSect` without supplying it, so
    // there are no bytes to place and `apply` throws before replacing its maps.
    const built = image(RICH.slice(0, 2));
    expect(() => built.apply({ order: ["userName", "nbSect"], changed: [] })).toThrow(
      StoreImageIncompleteError,
    );
  });

  // Any sequence of sets and removes, rewritten after random bursts: the file is the whole-map encoding.
  it("stays identical to the in-thread encoder through the store, over any sequence of changes", async () => {
    // All six keys are already in RICH, so changes hit existing members, and a key set again after
    // its removal is also covered.
    const keys = ["userName", "pass", "nbSect", "montantTotal", "hugeInt", "emoji"];
    // NaN and the infinities are left out of the reals because JSON has no number text for them.
    const op = fc.oneof(
      fc.record({
        type: fc.constant("text"),
        key: fc.constantFrom(...keys),
        value: fc.string({ unit: "binary" }),
      }),
      fc.record({ type: fc.constant("int"), key: fc.constantFrom(...keys), value: fc.maxSafeInteger() }),
      fc.record({
        type: fc.constant("real"),
        key: fc.constantFrom(...keys),
        value: fc.double({ noNaN: true, noDefaultInfinity: true }),
      }),
      fc.record({ type: fc.constant("remove"), key: fc.constantFrom(...keys) }),
      fc.record({ type: fc.constant("flush") }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const folder = createMemoryFolder({ [STORE_NAME]: encodeStore(RICH) });
        const store = createStore<string>({ folder, credentials: createMemoryCredentials() });
        await store.ready();
        // The same changes on a plain ordered map, encoded whole as the store always did.
        const model = new Map(RICH);
        for (const o of ops) {
          // Flushes fall at random places in the sequence, so one rewrite may carry no change,
          // one, or several changes to the same key.
          if (o.type === "flush") await store.flush();
          else if (o.type === "remove") {
            store.remove(o.key);
            // Deleting a key from a Map and setting it later puts it last, whereas setting a
            // present key keeps its place. The comparison therefore also fixes the member order
            // expected of the store.
            model.delete(o.key);
          } else {
            if (o.type === "text") store.setText(o.key, o.value);
            else if (o.type === "int") store.setInt(o.key, o.value);
            else store.setReal(o.key, o.value);
            model.set(o.key, { kind: o.type, value: o.value });
          }
        }
        await store.flush();
        expect(folder.files.get(STORE_NAME)).toEqual(encodeStore(model));
      }),
      { numRuns: 150 },
    );
  });
});

describe("a file side that lost its content", () => {
  it("gets every member again, and the file is whole", async () => {
    const folder = createMemoryFolder({ [STORE_NAME]: encodeStore(RICH) });
    const { file, restart } = restartableSide(folder);
    const store = createStore<string>({ file, credentials: createMemoryCredentials() });
    await store.ready();
    // As a worker started again would be: it never read the file.
    restart();
    // Only `nbSect` changes here, but an update carrying it alone can't complete an image that
    // holds nothing. The file matches only if the other members are supplied again, in their old
    // order.
    await store.setInt("nbSect", 4);
    const expected = RICH.map(([key, entry]): [string, StoreEntry] =>
      key === "nbSect" ? [key, { kind: "int", value: 4 }] : [key, entry],
    );
    expect(folder.files.get(STORE_NAME)).toEqual(encodeStore(expected));
  });
});

describe("a list member sent as patches", () => {
  type Item = { n: number; text: string };
  const item = fc.record({ n: fc.integer(), text: fc.string({ unit: "binary", maxLength: 8 }) });
  // Each step keeps some of the list's objects as they are, as the list's writers do.
  const step = fc.oneof(
    fc.record({ type: fc.constant("insert" as const), at: fc.nat(), item }),
    fc.record({ type: fc.constant("replace" as const), at: fc.nat(), item }),
    fc.record({ type: fc.constant("delete" as const), at: fc.nat() }),
    fc.record({ type: fc.constant("toFront" as const), at: fc.nat() }),
    fc.record({ type: fc.constant("fresh" as const), items: fc.array(item, { maxLength: 5 }) }),
    fc.record({ type: fc.constant("text" as const), value: fc.constant("[]") }),
    fc.record({ type: fc.constant("remove" as const) }),
    fc.record({ type: fc.constant("failNext" as const) }),
    fc.record({ type: fc.constant("restart" as const) }),
    fc.record({ type: fc.constant("flush" as const) }),
  );

  // Taken from the arbitrary itself, so the union follows the list of steps; the `as const` types
  // are what let `type` select a variant.
  type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

  // Returns a new array and leaves the given one untouched, but the items kept are the same
  // objects, not copies. That identity is what lets unchanged elements be recognised between two
  // versions of the list.
  function next(list: Item[], s: Step): Item[] {
    const copy = list.slice();
    // Folds any natural number into 0 to length inclusive. With three items, 7 gives 3: an insert
    // appends there, a delete removes nothing, and the guards skip replace and toFront.
    const at = "at" in s ? s.at % (copy.length + 1) : 0;
    if (s.type === "insert") copy.splice(at, 0, s.item);
    else if (s.type === "replace" && at < copy.length) copy[at] = s.item;
    else if (s.type === "delete") copy.splice(at, 1);
    else if (s.type === "toFront" && at < copy.length) copy.unshift(...copy.splice(at, 1));
    else if (s.type === "fresh") return s.items.slice();
    return copy;
  }

  it("writes the bytes of the whole text, through failed writes and a file side started again", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const folder = createMemoryFolder({ [STORE_NAME]: encodeStore(RICH) });
        const { file, restart } = restartableSide(folder);
        const store = createStore<string>({ file, credentials: createMemoryCredentials() });
        await store.ready();
        const model = new Map(RICH);
        let list: Item[] = [];
        for (const s of steps) {
          if (s.type === "flush") await store.flush();
          else if (s.type === "failNext") folder.failNextWrite();
          else if (s.type === "restart") restart();
          else if (s.type === "remove") {
            // `list` is not emptied here, so the next list step puts the member back, last in
            // order, with objects that were in it before the removal.
            store.remove("pass");
            model.delete("pass");
          } else if (s.type === "text") {
            store.setText("pass", s.value);
            // The only text this step can set is an empty list, so `list` has to be emptied to go
            // on describing the member.
            list = [];
            model.set("pass", { kind: "text", value: s.value });
          } else {
            list = next(list, s);
            store.setList("pass", list);
            model.set("pass", { kind: "text", value: JSON.stringify(list) });
            // Read before any flush: the text must already be that of the new list, whether or not
            // it has been written.
            expect(store.getText("pass")).toBe(JSON.stringify(list));
          }
        }
        await store.flush();
        // A failed write is made good by the next change; one change per failure left at most.
        for (let i = 0; i <= steps.filter((s) => s.type === "failNext").length; i++) {
          store.setInt("nbSect", 7);
          await store.flush();
        }
        // `nbSect` is never removed in this test, so setting it now keeps its place from RICH in
        // the model.
        model.set("nbSect", { kind: "int", value: 7 });
        expect(new TextDecoder().decode(folder.files.get(STORE_NAME))).toBe(
          new TextDecoder().decode(encodeStore(model)),
        );
      }),
      { numRuns: 200 },
    );
  });

  it("hands over only the entries that changed", async () => {
    const sent: StoreUpdate[] = [];
    // Serves only opening and writing aside. Rewrites go to `image` instead, so the final bytes
    // are read from there and not from the folder.
    const inner = folderStoreFile(createMemoryFolder(), STORE_NAME);
    const image = new FileImage();
    const sender = new ListSender();
    const file: StoreFile = {
      open: () => inner.open(),
      async rewrite(held) {
        // `prepare` turns the held content into the update to send, and `confirm` comes last: if
        // `apply` throws, the lists of that update are not confirmed as received.
        const { update, lists } = await sender.prepare(held);
        sent.push(update);
        image.apply(update);
        sender.confirm(lists);
      },
      writeAside: (name, bytes) => inner.writeAside(name, bytes),
    };
    const store = createStore<string>({ file, credentials: createMemoryCredentials() });
    await store.ready();
    const list = Array.from({ length: 1000 }, (_, n) => ({ n }));
    await store.setList("pass", list);
    const added = { n: -1 };
    // A new array holding the same objects, with one added in front and the one at index 500
    // dropped.
    await store.setList("pass", [added, ...list.slice(0, 500), ...list.slice(501)]);
    const patch = sent.at(-1)!.changed.find(([key]) => key === "pass")![1];
    // A string segment is the text of a new element; a pair is a start and a count in the list
    // held before. Here [0, 500] takes items 0 to 499 and [501, 499] takes items 501 to 999, which
    // with the added one makes 1000.
    expect(patch).toMatchObject({ kind: "list", segments: ['{"n":-1}', [0, 500], [501, 499]] });
    // The folder started empty, so `pass` is the only member, and the patched image must equal its
    // whole text encoded afresh.
    expect(new TextDecoder().decode(image.bytes())).toBe(
      new TextDecoder().decode(encodeStore([["pass", { kind: "text", value: store.getText("pass") }]])),
    );
  });
});
