/*
 * Checks that cutting long lists out of JSON text as it arrives in pieces gives the same result as
 * parsing the whole text at once. A helper replays both ends of the exchange: it feeds the pieces
 * to a StreamSlicer, parses the whole, takes out the lists already sent, slices what is left and
 * puts everything back. A property test runs it on generated objects cut at random places, and a
 * table of fixed texts covers shapes the generator cannot give, such as a repeated key.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { putBackSlices, type Slice, sentItems, type TextSlice, takeLongLists } from "./slices";
import { StreamSlicer } from "./streamSlices";

/**
 * Small, so that short lists reach the limit: 3 elements stay whole, 4 give slices of 3 and 1.
 */
const SIZE = 3;

/** What the page ends with: the slices cut while the text arrived, then those of the whole. */
function readInPieces(
  text: string,
  cuts: number[],
): { value: unknown; streamed: TextSlice[]; kept: boolean; texts: unknown[][]; slices: Slice[] } {
  const slicer = new StreamSlicer(SIZE);
  let streamed: TextSlice[] = [];
  let from = 0;
  // Cuts past the end are dropped and the text's length closes the last piece; a repeated cut
  // gives an empty piece, which the slicer must accept.
  for (const cut of [...cuts.filter((c) => c < text.length).sort((a, b) => a - b), text.length]) {
    streamed.push(...slicer.push(text.slice(from, cut)));
    from = cut;
  }
  const value = JSON.parse(text) as unknown;
  // What the worker packs the texts from once the answer has gone: the lists before they are emptied.
  let lists = slicer.counts.map(({ key }) => (value as Record<string, unknown[]>)[key]!);
  // Must come before takeLongLists: lists left full here would be sliced a second time.
  const kept = slicer.takeSentLists(value);
  if (!kept) {
    streamed = [];
    lists = [];
  }
  const restSlices = takeLongLists(value, SIZE);
  const rest: TextSlice[] = restSlices.map(({ key, items }) => ({ key, text: JSON.stringify(items) }));
  const slices: Slice[] = [...streamed, ...rest].map(({ key, text: t }) => ({ key, items: JSON.parse(t) }));
  const texts = sentItems(lists, restSlices, SIZE);
  putBackSlices(value, slices);
  return { value, streamed, kept, texts, slices };
}

const tricky = fc.oneof(
  fc.string(),
  fc.constantFrom('a"b', "\\", '\\"', "[", "]", "{", "}", ",", ":", "é", "\u2028", '"pass":['),
);
const member = fc.oneof(
  tricky,
  fc.integer(),
  fc.constant(null),
  fc.array(tricky, { maxLength: 3 }),
  fc.dictionary(tricky, tricky, { maxKeys: 3 }),
);
/**
 * Lists reach 12 members, so up to four slices of 3.
 */
const answer = fc.dictionary(
  fc.oneof(tricky, fc.constantFrom("pass", "sect", "osm")),
  fc.oneof(member, fc.array(member, { maxLength: 12 })),
  {
    maxKeys: 5,
  },
);

describe("long lists cut while the text arrives", () => {
  it("give back the answer as parsed whole, cut where the whole would be cut, whatever the pieces", () => {
    fc.assert(
      fc.property(answer, fc.boolean(), fc.array(fc.nat(400), { maxLength: 12 }), (value, spaced, cuts) => {
        const text = spaced ? JSON.stringify(value, null, 2) : JSON.stringify(value);
        const { value: read, streamed, kept, texts, slices } = readInPieces(text, cuts);
        expect(read).toEqual(JSON.parse(text));
        // The texts packed behind the answer are those of the page's slices, slice for slice.
        expect(texts.map((items) => items.map((item) => JSON.stringify(item)))).toEqual(
          slices.map(({ items }) => items.map((item) => JSON.stringify(item))),
        );
        // JSON.stringify writes each key of an object once, so the slicer has no reason to refuse
        // its slices.
        expect(kept).toBe(true);
        // The same slices as cutting the parsed whole.
        const whole = takeLongLists(JSON.parse(text), SIZE).map(({ key, items }) => ({ key, items }));
        expect(streamed.map(({ key, text: t }) => ({ key, items: JSON.parse(t) }))).toEqual(whole);
      }),
    );
  });

  // In the first case 1 to 5 go out as [1,2,3] and [4,5], a count of 5, but parsing keeps the last
  // "pass", of length 1, so takeSentLists returns false.
  it.each([
    ["a key given twice", '{"pass":[1,2,3,4,5],"pass":[6]}', false],
    ["a list at the top", "[1,2,3,4,5,6,7]", true],
    ["a text at the top holding an object", '"{\\"pass\\":[1,2,3,4,5]}"', true],
    ["escapes in the keys", '{"p\\u0061ss":[1,2,3,4,5],"\\"":[[1],[2],[3],[4]]}', true],
    ["nested long lists", '{"a":{"b":[1,2,3,4,5]},"c":[[1,2,3,4],[5,6,7,8],{"d":[1,2,3,4]},9]}', true],
    ["runs of backslashes", String.raw`{"\\\\":[1,2,3,4],"pass":["\\\\\"]","\\\\","\\\"[",4,5]}`, true],
  ])("%s reads as parsed whole, even a character at a time", (_name, text, kept) => {
    const everyCharacter = Array.from(text, (_c, i) => i);
    for (const cuts of [[], [1, 2, 3, 5, 8, 13, 21, 34], everyCharacter]) {
      const read = readInPieces(text, cuts);
      expect(read.value).toEqual(JSON.parse(text));
      expect(read.texts.map((items) => JSON.stringify(items))).toEqual(
        read.slices.map(({ items }) => JSON.stringify(items)),
      );
      // Slices sent while the text arrived are kept unless they are not the answer's own.
      expect(read.kept).toBe(kept);
    }
  });
});
