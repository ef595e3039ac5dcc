/*
 * Plays random histories of saves, synchronisations, downloads, logins, restarts and network
 * faults against a fake web service, and compares the outcome with a small model that keeps just
 * the newest version number per tag. Steps run one after another, and after each one extra copies
 * are tolerated only for lost answers. At the end the faults are cleared, what waits is sent, and
 * both sides must show the newest versions. The service and the store live as long as the history,
 * so a restart finds the list stored before it.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeWebService,
  type FakeWebService,
  type PassFault,
} from "../../../tests/support/fakeWebService";
import {
  onPhone,
  phoneApp,
  phoneLogin,
  recordEdit,
  recordNew,
  startPhone,
} from "../../../tests/support/phone";
import { HttpTransportError } from "../../platform/http/types";
import type { Store } from "../../store/types";
import { passagesControleSynchro } from "../passagesControleSynchro";
import { passagesDownload } from "../passagesDownload";
import { pendingCount, storedPassages } from "./storedList";

type Save = { kind: "new"; online: boolean } | { kind: "edit"; pick: number; online: boolean };
type Step =
  | Save
  | { kind: "sync" }
  | { kind: "syncWhileEditing"; during: Save[] }
  | { kind: "download"; during: Save[] }
  | { kind: "login"; send: boolean }
  | { kind: "restart" }
  | { kind: "faults"; next: PassFault[] };

const save: fc.Arbitrary<Save> = fc.oneof(
  fc.record({ kind: fc.constant("new" as const), online: fc.boolean() }),
  fc.record({ kind: fc.constant("edit" as const), pick: fc.nat(40), online: fc.boolean() }),
);

/**
 * The weights add up to 13, so about 4 steps in 13 are plain saves. Saves during a download are
 * forced online, so that they go to the service while the download is held.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: save, weight: 4 },
  { arbitrary: fc.constant({ kind: "sync" as const }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant("syncWhileEditing" as const),
      during: fc.array(save, { minLength: 1, maxLength: 3 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("download" as const),
      during: fc.array(
        save.map((s) => ({ ...s, online: true })),
        { maxLength: 3 },
      ),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant("login" as const), send: fc.boolean() }), weight: 1 },
  { arbitrary: fc.constant({ kind: "restart" as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("faults" as const),
      next: fc.array(fc.constantFrom<PassFault>("refuse", "lose"), { minLength: 1, maxLength: 3 }),
    }),
    weight: 1,
  },
);

/** One round of a volunteer: what the phone recorded, and what the service was told. */
class Round {
  /**
   * Newest version by tag: 1 when recorded, one more for each edit whether or not the sending
   * succeeds, because a failed sending must not cost the user the edit.
   */
  readonly latest = new Map<string, number>();
  private count = 0;

  constructor(
    readonly service: FakeWebService,
    readonly store: Store,
  ) {}

  /** Answers the service took but the phone never heard of, by tag. */
  lost(tag: string): number {
    // Each lost answer allows one extra copy, since the phone sends the passage again without
    // knowing that it was taken.
    return this.service.taken.filter((t) => t.lost && t.body.remarque === tag).length;
  }

  /** Rows the service created for a tag. */
  atService(tag: string) {
    return [...this.service.rows.values()].filter((row) => row.remarque === tag);
  }

  async save(s: Save): Promise<void> {
    if (s.kind === "new") {
      const tag = `t${++this.count}`;
      this.latest.set(tag, 1);
      await recordNew(tag, s.online);
      return;
    }
    const list = storedPassages(phoneApp());
    // An empty list has nothing to edit, and the modulo below would give NaN.
    if (list.length === 0) return;
    // With 3 stored passages, a pick of 7 gives 7 % 3 = 1, the second one.
    const entry = list[s.pick % list.length]!;
    const tag = entry.remarque as string;
    const version = this.latest.get(tag)! + 1;
    this.latest.set(tag, version);
    await recordEdit(entry, version, s.online);
  }

  async sync(): Promise<number | undefined> {
    try {
      return await passagesControleSynchro(phoneApp());
    } catch (error) {
      // A lost answer ends the run; the passages not marked are sent again by the next one.
      if (!(error instanceof HttpTransportError)) throw error;
      return undefined;
    }
  }

  async run(s: Step): Promise<void> {
    switch (s.kind) {
      case "new":
      case "edit":
        return this.save(s);
      case "sync":
        await this.sync();
        return;
      case "syncWhileEditing": {
        // Without a waiting passage the run would send none, and the wait for the gate would never
        // end.
        if (pendingCount(phoneApp()) === 0) return;
        // The first sending of the run reaches the service; its answer waits while the user edits.
        const gate = this.service.holdNextPass();
        const run = this.sync();
        await gate.arrived;
        for (const during of s.during) {
          // An online save may wait for the run, and the form stays on it until it is done.
          if (during.online) gate.release();
          await this.save(during);
        }
        // Still needed when the saves were all offline, or the run would wait forever.
        gate.release();
        await run;
        return;
      }
      case "download": {
        // Set before the download starts, so that its own request is the one held.
        const gate = this.service.holdNextDownload();
        const download = passagesDownload(phoneApp());
        await gate.arrived;
        for (const during of s.during) await this.save(during);
        gate.release();
        expect(await download).toBe("1");
        return;
      }
      case "login":
        expect(await phoneLogin("12")).toBe("OK");
        if (s.send) await this.sync();
        return;
      case "restart":
        // Same store, new start: the list has to come back from what was stored.
        startPhone(this.service, this.store);
        expect(await phoneLogin("12")).toBe("OK");
        return;
      case "faults":
        this.service.fail(...s.next);
        return;
    }
  }

  /** Holds after every step. */
  checkNothingLostOrDoubled(): void {
    for (const tag of this.latest.keys()) {
      const lost = this.lost(tag);
      const copies = onPhone(tag).length;
      expect(copies, `${tag} on the phone`).toBeGreaterThanOrEqual(1);
      expect(copies, `${tag} copies on the phone`).toBeLessThanOrEqual(1 + lost);
      // No lower bound here, because the passage may still wait on the phone. With one lost
      // answer, two rows are accepted.
      expect(this.atService(tag).length, `${tag} rows at the service`).toBeLessThanOrEqual(1 + lost);
    }
  }

  /** Once the network behaves: everything sent, and both sides hold the newest version. */
  async settle(): Promise<void> {
    this.service.clearFaults();
    // Stops as soon as nothing waits; three runs at most, so a passage that does not go out fails
    // the next check instead of looping.
    for (let i = 0; i < 3 && pendingCount(phoneApp()) > 0; i++) await this.sync();
    expect(pendingCount(phoneApp())).toBe(0);
    expect(await passagesDownload(phoneApp())).toBe("1");
    for (const [tag, version] of this.latest) {
      const newest = `v${version}`;
      const copies = onPhone(tag);
      const current = copies.filter((entry) => entry.libelle === newest);
      expect(current.length, `${tag} ${newest} on the phone`).toBeGreaterThanOrEqual(1);
      // The newest copy must lead to its own row at the service by row id; a matching text under
      // another id is not enough.
      expect(current.some((entry) => this.service.rows.get(entry.rowid as string)?.libelle === newest)).toBe(
        true,
      );
      // After a lost answer an older duplicate may remain on both sides, so the exact comparison
      // is kept for tags without one.
      if (this.lost(tag) === 0) {
        expect(copies.map((entry) => entry.libelle)).toEqual([newest]);
        expect(this.atService(tag).map((row) => row.libelle)).toEqual([newest]);
      }
    }
  }
}

describe("the passage list against a model of the web service", () => {
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("loses no passage, sends none twice unless an answer was lost, and ends with the newest versions", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        // A service and a store of its own for each history, so that fast-check can replay and
        // shrink a failing one by itself.
        const service = createFakeWebService([
          { rowid: "12", prenom: "Léa", libelle: "Martin", operId: "3" },
        ]);
        const store = startPhone(service);
        expect(await phoneLogin("12")).toBe("OK");
        const round = new Round(service, store);
        for (const s of steps) {
          await round.run(s);
          round.checkNothingLostOrDoubled();
        }
        await round.settle();
      }),
      { numRuns: 300 },
    );
  });
});
