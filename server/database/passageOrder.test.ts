/*
 * Checks the kept order against a plain map that is sorted afresh, then checks how the list's
 * bytes are written. Random sets, deletes and reads go to both the kept order and the map, and
 * each read compares the two. Orders already handed out are compared again at the end of a run, so
 * a later patch that altered one would show. The body tests need no kept order: they pass arrays
 * straight to `listBody`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type ListedPassage, listBody, PassageOrder } from "./passageOrder";

/**
 * Few dates, so many passages tie and the id decides; two of them differ only in the last second.
 */
const DATES = ["2026-12-18 09:00:00", "2026-12-18 10:30:00", "2026-12-18 10:30:01", "2026-12-19 08:00:00"];

/**
 * `date` is an index into DATES, not a date.
 */
type Step =
  { kind: "set"; id: number; date: number; text: string } | { kind: "delete"; id: number } | { kind: "read" };

// Few ids, so passages are often replaced; sometimes many changes between two reads, so the
// order is both patched and sorted again.
const id = fc.integer({ min: 1, max: 90 });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("set" as const),
      id,
      date: fc.integer({ min: 0, max: DATES.length - 1 }),
      text: fc.string({ maxLength: 3 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), id }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("read" as const) }) },
);

/** The list as a fresh build makes it: every passage, sorted from scratch. */
function freshOrder(passages: Map<number, ListedPassage>): ListedPassage[] {
  // Ids are unique in the map, so no two passages compare equal: on the same date, id 7 comes
  // before id 3.
  return [...passages.values()].sort((a, b) =>
    a.dateEve === b.dateEve ? b.id - a.id : a.dateEve < b.dateEve ? 1 : -1,
  );
}

describe("a kept passage order", () => {
  it("is, after any changes, the order and the bytes a fresh build gives", () => {
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 150, size: "max" }),
        fc.array(step, { maxLength: 150, size: "large" }),
        (bulk, steps) => {
          const kept = new PassageOrder<ListedPassage>();
          const truth = new Map<number, ListedPassage>();
          const handedOut: [readonly ListedPassage[], ListedPassage[]][] = [];
          const check = () => {
            const order = kept.newestFirst();
            expect(order).toEqual(freshOrder(truth));
            // The array itself is kept beside a copy of it, to tell later whether it was altered
            // in place.
            handedOut.push([order, [...order]]);
          };
          // Many changes before the first read, as when a list is first read whole.
          for (const s of [...bulk.filter((s) => s.kind !== "read"), ...steps]) {
            if (s.kind === "set") {
              const passage = {
                id: s.id,
                dateEve: DATES[s.date] as string,
                json: Buffer.from(JSON.stringify(s)),
              };
              kept.set(passage);
              truth.set(s.id, passage);
            } else if (s.kind === "delete") {
              // Both deletes must agree, so an id that is absent has to give false.
              expect(kept.delete(s.id)).toBe(truth.delete(s.id));
            } else check();
          }
          // Reads once more, as the steps may hold no read or end with changes.
          check();
          // An order handed out earlier is never changed under its reader.
          for (const [order, asHanded] of handedOut) expect(order).toEqual(asHanded);
        },
      ),
    );
  });

  it("writes the passages as one JSON array between a head and a tail", () => {
    const texts = [
      '{"rowid":"2","remarque":"« Zoé » l\'été 🎄"}',
      '{"rowid":"1","rue":"\\"Rue\\" \\\\ Colbert"}',
    ];
    const passages = texts.map((text, i) => ({ id: 2 - i, dateEve: "", json: Buffer.from(text) }));
    // Two, one and no passages: one comma, none, then an empty array.
    for (const list of [passages, passages.slice(0, 1), []]) {
      const body = listBody('{"statut":"OK","pass":', list, "}");
      const expected = `{"statut":"OK","pass":[${list.map((p) => p.json.toString()).join(",")}]}`;
      expect(body.toString()).toBe(expected);
      expect(JSON.parse(body.toString()).pass).toHaveLength(list.length);
    }
  });

  it("hands a sink the same bytes, a slice at a time, while it writes them", () => {
    // Each "é" takes two bytes, so a passage is just over 100,000 bytes: the 1,048,576-byte slice
    // is reached at the 11th and 22nd, and the rest goes out last.
    const passages = Array.from({ length: 25 }, (_, i) => ({
      id: 25 - i,
      dateEve: "",
      json: Buffer.from(JSON.stringify({ rowid: String(25 - i), remarque: "é".repeat(50_000) })),
    }));
    const slices: Buffer[] = [];
    let ends = 0;
    const body = listBody("{", passages, "}", { write: (bytes) => slices.push(bytes), end: () => ends++ });
    expect(slices.length).toBeGreaterThan(1);
    expect(Buffer.concat(slices).equals(body)).toBe(true);
    expect(ends).toBe(1);
  });
});
