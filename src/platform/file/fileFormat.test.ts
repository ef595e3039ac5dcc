/*
 * Pins the store file's text format from both ends. Entries are encoded and compared with exact
 * JSON text, then JSON text is decoded and compared with exact entries, and a last case joins the
 * two. What matters throughout is that a number's kind survives: an integer and a real of equal
 * value must read back as different kinds. Malformed input must raise StoreFileError, while valid
 * JSON of another shape is returned as a plain value.
 */
import { describe, expect, it } from "vitest";
import { decodeStore, encodeStoreText, type StoreEntry, StoreFileError } from "./fileFormat";

const bytes = (text: string) => new TextEncoder().encode(text);
const decodeText = (text: string) => decodeStore(bytes(text));

/**
 * Throws when the text decodes to something other than an object, which also narrows the union so
 * that `entries` can be read.
 */
function entriesOf(text: string): [string, StoreEntry][] {
  const decoded = decodeText(text);
  if (!decoded.object) throw new Error("not an object");
  return decoded.entries;
}

describe("encoding", () => {
  // A whole real needs its added fraction: 12 prints as "12", which would read back as an integer,
  // so "12.0" is written. An integer of 1e21 goes through BigInt for the opposite reason, since an
  // exponent would make it a real.
  it.each<[string, StoreEntry, string]>([
    ["real zero", { kind: "real", value: 0 }, "0.0"],
    ["real with fraction", { kind: "real", value: 12.5 }, "12.5"],
    ["whole real", { kind: "real", value: 12 }, "12.0"],
    ["huge real", { kind: "real", value: 1e21 }, "1e+21"],
    ["tiny real", { kind: "real", value: 1e-7 }, "1e-7"],
    ["negative zero real", { kind: "real", value: -0 }, "-0.0"],
    ["integer", { kind: "int", value: 3 }, "3"],
    ["negative integer", { kind: "int", value: -42 }, "-42"],
    ["huge integer has no exponent", { kind: "int", value: 1e21 }, "1000000000000000000000"],
    ["non-ASCII text as is", { kind: "text", value: "Éloïse 🚪" }, '"Éloïse 🚪"'],
    ["text with quotes and controls", { kind: "text", value: 'a"b\\c\n' }, '"a\\"b\\\\c\\n"'],
    ["json kept as read", { kind: "json", value: [1], raw: "[1.0,2]" }, "[1.0,2]"],
    ["json without source", { kind: "json", value: { a: true } }, '{"a":true}'],
  ])("%s", (_name, entry, expected) => {
    expect(encodeStoreText([["k", entry]])).toBe(`{"k":${expected}}`);
  });

  it("writes a list held as text as an escaped JSON string", () => {
    const pass = JSON.stringify([{ rowid: "1", rue: "Rue de l'Église" }]);
    const text = encodeStoreText([["pass", { kind: "text", value: pass }]]);
    expect(text).toBe('{"pass":"[{\\"rowid\\":\\"1\\",\\"rue\\":\\"Rue de l\'Église\\"}]"}');
    expect(entriesOf(text)).toEqual([["pass", { kind: "text", value: pass }]]);
  });

  it("keeps member order and writes nothing but the members", () => {
    const text = encodeStoreText([
      ["b", { kind: "int", value: 1 }],
      ["a", { kind: "text", value: "" }],
    ]);
    expect(text).toBe('{"b":1,"a":""}');
    expect(encodeStoreText([])).toBe("{}");
  });
});

describe("decoding", () => {
  it("gives each number the kind its text shows", () => {
    // A fraction or an exponent is enough to make a real, whatever the value: 2E3 is the whole
    // number 2000 yet decodes as real, while 12 and 0 have neither and stay integers.
    expect(entriesOf('{"i":12,"r":12.0,"e":1e+21,"E":2E3,"n":-0.5,"z":0}')).toEqual([
      ["i", { kind: "int", value: 12 }],
      ["r", { kind: "real", value: 12 }],
      ["e", { kind: "real", value: 1e21 }],
      ["E", { kind: "real", value: 2000 }],
      ["n", { kind: "real", value: -0.5 }],
      ["z", { kind: "int", value: 0 }],
    ]);
  });

  it("reads texts, nested values and literals, tolerating whitespace", () => {
    // In `s`, the quote after one backslash is escaped and the one after two closes the text,
    // because the scanner counts whether the run is odd or even. In `o`, the quoted "]" must not
    // close the array.
    const text = ' {\n "s" : "a\\"}\\\\" , "o":{"x":[1,"]"]}, "t":true,"n":null,"u":"\\u00e9"} \n';
    expect(entriesOf(text)).toEqual([
      ["s", { kind: "text", value: 'a"}\\' }],
      ["o", { kind: "json", value: { x: [1, "]"] }, raw: '{"x":[1,"]"]}' }],
      ["t", { kind: "json", value: true, raw: "true" }],
      ["n", { kind: "json", value: null, raw: "null" }],
      ["u", { kind: "text", value: "é" }],
    ]);
  });

  it("writes back a number too large for a double as it was read", () => {
    const text = '{"a":1e400,"b":-1e400}';
    expect(encodeStoreText(entriesOf(text))).toBe(text);
  });

  it("keeps the first place and the last value of a repeated member", () => {
    // Map.set on a key already present changes its value without moving it, so `a` ends as 3 but
    // stays ahead of `b`.
    expect(entriesOf('{"a":1,"b":2,"a":3}')).toEqual([
      ["a", { kind: "int", value: 3 }],
      ["b", { kind: "int", value: 2 }],
    ]);
  });

  it.each([
    ["[1,2]", [1, 2]],
    ['"texte"', "texte"],
    ["null", null],
    ["42", 42],
  ])("reports valid JSON that is not an object: %s", (text, value) => {
    expect(decodeText(text)).toEqual({ object: false, value });
  });

  // Failures come from different stages: the UTF-8 decoder, the member scanner, or JSON.parse for
  // input that doesn't start with a brace, such as "hello" or nothing. In 01 the number pattern
  // takes the 0, and the 1 then stands where a comma or brace is due.
  it.each([
    ["bad UTF-8", new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ["truncated object", bytes('{"a":1')],
    ["truncated string", bytes('{"a":"abc')],
    ["trailing comma", bytes('{"a":1,}')],
    ["missing colon", bytes('{"a" 1}')],
    ["bare word", bytes('{"a":yes}')],
    ["leading zero", bytes('{"a":01}')],
    ["raw control character in a text", bytes('{"a":"x\ny"}')],
    ["bad escape", bytes('{"a":"\\x"}')],
    ["content after the object", bytes('{"a":1} {}')],
    ["unquoted key", bytes("{a:1}")],
    ["broken nested value", bytes('{"a":[1,}')],
    ["not JSON at all", bytes("hello")],
    ["empty", bytes("")],
  ])("rejects %s", (_name, content) => {
    expect(() => decodeStore(content)).toThrow(StoreFileError);
  });

  it("never quotes file content in its error", () => {
    // The bad escape in `a` fails after the password has been read. The pattern matches only a
    // message in which "secret" starts at no position.
    expect(() => decodeText('{"userPswd":"secret","a":"x\\q"}')).toThrow(/^((?!secret).)*$/);
  });

  it("round-trips every kind", () => {
    const entries: [string, StoreEntry][] = [
      ["montantTotal", { kind: "real", value: 0 }],
      ["nbSect", { kind: "int", value: 3 }],
      ["gps", { kind: "real", value: 48.8566 }],
      ["userName", { kind: "text", value: "Zoé Lefèvre" }],
      ["pass", { kind: "text", value: JSON.stringify([{ montant: "12.50" }]) }],
    ];
    expect(entriesOf(encodeStoreText(entries))).toEqual(entries);
  });
});
