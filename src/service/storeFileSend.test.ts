/*
 * Builds store files in memory, has sendWaitingInStoreFile send their pending passages to a
 * scripted service, and decodes the returned bytes to see what changed. The service answers by
 * resident name and records each name before answering, so the tests can tell a passage that was
 * tried from one never reached. A null result stands for a file that need not be rewritten, which
 * is the case whenever no passage was accepted.
 */
import { describe, expect, it } from "vitest";
import { LOCAL_ID } from "../model/passage";
import { HttpTransportError } from "../platform/http/types";
import { decodeStore, encodeStore, type StoreEntry } from "../store/fileFormat";
import { sendWaitingInStoreFile } from "./storeFileSend";
import { passageFields } from "./testSupport";

/** A store file as the app writes it: other keys of every kind around the list. */
function storeFile(passes: object[]): Uint8Array {
  // nonSynchro starts at 1, so a test that finds 0 afterwards knows the sending rewrote it. The
  // other keys are there to show that their kind, value and order survive.
  const entries: [string, StoreEntry][] = [
    ["userId", { kind: "text", value: "12" }],
    ["pass", { kind: "text", value: JSON.stringify(passes) }],
    ["nbPass", { kind: "int", value: 3 }],
    ["entiGpsLat", { kind: "real", value: 47 }],
    ["nonSynchro", { kind: "int", value: 1 }],
  ];
  return encodeStore(entries);
}

function read(bytes: Uint8Array) {
  const decoded = decodeStore(bytes);
  if (!decoded.object) throw new Error("not an object");
  const entries = new Map(decoded.entries);
  return {
    keys: [...entries.keys()],
    entries,
    passes: JSON.parse(entries.get("pass")!.value as string) as Record<string, string>[],
  };
}

/** Answers by resident name: an id, "0" for a refusal, or no answer at all. */
function service(answers: Record<string, string | "none">) {
  const sent: string[] = [];
  const send = async (body: string) => {
    const libelle = JSON.parse(body).libelle as string;
    // Recorded before the answer is chosen, so a passage whose sending throws still appears in the
    // list.
    sent.push(libelle);
    const answer = answers[libelle];
    if (answer === "none") throw new HttpTransportError("Service injoignable");
    // A name missing from the answers is refused too, but with an empty comment; only an explicit
    // "0" carries "refusé".
    return { id: answer ?? "0", comment: answer === "0" ? "refusé" : "" };
  };
  return { send, sent };
}

/**
 * The extra members are spread last, so they can add to the default fields or replace them. The
 * defaults leave the passage pending.
 */
const waiting = (libelle: string, extra: object = {}) => ({ ...passageFields({ libelle }), ...extra });

describe("sending what waits in the store file", () => {
  it("marks the accepted passages, keeps the refused ones pending and every other value as it was", async () => {
    const file = storeFile([
      waiting("A", { [LOCAL_ID]: "tel-1", note: "à rappeler" }),
      passageFields({ libelle: "déjà", rowid: "77", chk_synchro: "1" }),
      waiting("B"),
    ]);
    const { send, sent } = service({ A: "501", B: "0" });
    const result = await sendWaitingInStoreFile(file, send);
    // "déjà" already has chk_synchro "1" and is skipped, while the two others go out in their
    // stored order.
    expect(sent).toEqual(["A", "B"]);
    expect(result).toMatchObject({ accepted: 1, refused: 1, left: 1, error: undefined });
    const after = read(result.bytes!);
    expect(after.keys).toEqual(["userId", "pass", "nbPass", "entiGpsLat", "nonSynchro"]);
    expect(after.passes.map((p) => [p.libelle, p.rowid, p.chk_synchro])).toEqual([
      ["A", "501", "1"],
      ["déjà", "77", "1"],
      ["B", "0", "0"],
    ]);
    // The phone's identity and a member the service does not know stay with their passage.
    expect(after.passes[0]).toMatchObject({ [LOCAL_ID]: "tel-1", note: "à rappeler" });
    // 47 is a whole number stored as a real; the rewrite must not turn it into an int.
    expect(after.entries.get("entiGpsLat")).toMatchObject({ kind: "real", value: 47 });
    expect(after.entries.get("nonSynchro")).toMatchObject({ kind: "int", value: 1 });
  });

  // A is accepted, B gets no answer and ends the loop, so C is never tried even though the service
  // would accept it. The error is returned rather than thrown, because the caller still needs the
  // bytes that hold A's mark.
  it("keeps the passages accepted before the network dropped marked, and says what stopped it", async () => {
    const { send, sent } = service({ A: "501", B: "none", C: "503" });
    const result = await sendWaitingInStoreFile(storeFile([waiting("A"), waiting("B"), waiting("C")]), send);
    expect(sent).toEqual(["A", "B"]);
    expect(result.error).toBeInstanceOf(HttpTransportError);
    expect(read(result.bytes!).passes.map((p) => p.chk_synchro)).toEqual(["1", "0", "0"]);
  });

  // With no identity in the file, an accepted passage has to be found again by other means than
  // its local id. Both entries must end up with their own rowid, not one of them marked twice.
  it("an older file without local identities: each accepted passage is marked, none twice", async () => {
    const { send, sent } = service({ A: "501", B: "502" });
    const result = await sendWaitingInStoreFile(storeFile([waiting("A"), waiting("B")]), send);
    expect(sent).toEqual(["A", "B"]);
    // The identities are compared through a set: if both were still missing, they would read as
    // undefined twice and give a size of 1.
    const passes = read(result.bytes!).passes;
    expect(passes.map((p) => [p.libelle, p.rowid, p.chk_synchro])).toEqual([
      ["A", "501", "1"],
      ["B", "502", "1"],
    ]);
    // They now carry the identity the app would have given them on reading the file.
    expect(new Set(passes.map((p) => p[LOCAL_ID])).size).toBe(2);
  });

  it("all accepted: nothing left, nonSynchro back to 0", async () => {
    const { send } = service({ A: "501", B: "502" });
    const result = await sendWaitingInStoreFile(storeFile([waiting("A"), waiting("B")]), send);
    expect(result.left).toBe(0);
    expect(read(result.bytes!).entries.get("nonSynchro")).toMatchObject({ kind: "int", value: 0 });
  });

  // These cases end with no mark gathered, so bytes stays null and the caller has nothing to write
  // back. With no "pass" entry at all, the function returns before its sending loop.
  it.each([
    ["nothing pending", storeFile([passageFields({ rowid: "9", chk_synchro: "1" })])],
    ["no list yet", encodeStore([["userId", { kind: "text", value: "" }]])],
    ["a list that is not one", encodeStore([["pass", { kind: "text", value: '{"a":1}' }]])],
  ])("%s: nothing is sent and the file is left alone", async (_name, file) => {
    const { send, sent } = service({});
    const result = await sendWaitingInStoreFile(file, send);
    expect(sent).toEqual([]);
    expect(result.bytes).toBeNull();
  });

  // A refusal changes nothing in the entry, so there is nothing to write; the passage is counted
  // both as refused and as still left.
  it("only refusals: the file is left alone", async () => {
    const { send } = service({ A: "0" });
    const result = await sendWaitingInStoreFile(storeFile([waiting("A")]), send);
    expect(result).toMatchObject({ bytes: null, refused: 1, left: 1 });
  });
});
