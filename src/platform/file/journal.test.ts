import { describe, expect, it } from "vitest";
import { journalContent, journaledFolder, journalRecord } from "./journal";
import { CrashError, createMemoryDisk, type MemoryDisk } from "./memory";

const NAME = "tourneval_app";
const OLD = `{"userId":"12","pass":"${"[old]".repeat(200)}"}`;
const NEW = '{"userId":"12","pass":"[new]"}';
const text = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);

/** Steps a whole rewrite takes on this disk (writes, truncations, flushes). */
async function stepsOfOneWrite(): Promise<number> {
  const disk = createMemoryDisk({ [NAME]: OLD });
  await journaledFolder(disk).write(NAME, new TextEncoder().encode(NEW));
  return disk.steps;
}

async function crashDuringWrite(disk: MemoryDisk, plan: Parameters<MemoryDisk["crash"]>[0]) {
  disk.crash(plan);
  await expect(journaledFolder(disk).write(NAME, new TextEncoder().encode(NEW))).rejects.toBeInstanceOf(
    CrashError,
  );
  disk.restart();
}

describe("journaled rewrite", () => {
  it("replaces the file whole and leaves an empty journal", async () => {
    const disk = createMemoryDisk({ [NAME]: OLD });
    const folder = journaledFolder(disk);
    await folder.write(NAME, new TextEncoder().encode(NEW));
    expect(disk.text(NAME)).toBe(NEW);
    expect(disk.text(`${NAME}.journal`)).toBe("");
    expect(text(await folder.read(NAME))).toBe(NEW);
    expect(await folder.read("absent")).toBeNull();
  });

  it("a damaged or cut journal record is refused", () => {
    const record = journalRecord(new TextEncoder().encode(NEW));
    expect(text(journalContent(record))).toBe(NEW);
    expect(journalContent(record.subarray(0, record.length - 1))).toBeNull();
    const flipped = record.slice();
    flipped[flipped.length - 3] = (flipped.at(-3) ?? 0) ^ 1;
    expect(journalContent(flipped)).toBeNull();
    expect(journalContent(new TextEncoder().encode(NEW))).toBeNull();
  });

  it("the step count covers journal, file and journal emptying", async () => {
    expect(await stepsOfOneWrite()).toBe(8);
  });

  // Every step of a rewrite, crashed before it takes effect, half way through a write, and with
  // everything unflushed lost as after a power cut; then a crash during the recovery as well.
  const cases: [number, boolean, boolean][] = [];
  for (let atStep = 1; atStep <= 8; atStep++)
    for (const torn of [false, true])
      for (const loseUnflushed of [false, true]) cases.push([atStep, torn, loseUnflushed]);

  it.each(cases)(
    "crash at step %i (torn %s, unflushed lost %s): the next start reads old or new whole",
    async (atStep, torn, loseUnflushed) => {
      const disk = createMemoryDisk({ [NAME]: OLD });
      await crashDuringWrite(disk, { atStep, torn, loseUnflushed });
      const content = text(await journaledFolder(disk).read(NAME));
      expect([OLD, NEW]).toContain(content);
      // Once the journal is complete, the new content is what the start finds.
      if (atStep > 3) expect(content).toBe(NEW);
      // Read again: recovery is done once, and the journal no longer overrides the file.
      expect(text(await journaledFolder(disk).read(NAME))).toBe(content);
    },
  );

  it.each([1, 2, 3, 4, 5])(
    "a crash at step %i of the recovery itself still leaves the new content",
    async (atStep) => {
      const disk = createMemoryDisk({ [NAME]: OLD });
      await crashDuringWrite(disk, { atStep: 5, torn: true });
      disk.crash({ atStep, torn: true, loseUnflushed: true });
      await expect(journaledFolder(disk).read(NAME)).rejects.toBeInstanceOf(CrashError);
      disk.restart();
      expect(text(await journaledFolder(disk).read(NAME))).toBe(NEW);
    },
  );
});
