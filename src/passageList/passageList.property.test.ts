import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeWebService,
  type FakeWebService,
  type PassFault,
} from "../../tests/support/fakeWebService";
import { onPhone, phoneApp, phoneLogin, recordEdit, recordNew, startPhone } from "../../tests/support/phone";
import { createMemoryCredentials } from "../platform/credentials/memory";
import { createMemoryFolder, type MemoryFolder } from "../platform/file/memory";
import { never } from "../platform/http/memory";
import { type HttpClient, type HttpResponse, HttpTransportError, withJsonBody } from "../platform/http/types";
import { passagesControleSynchro } from "../service/passagesControleSynchro";
import { passagesDownload } from "../service/passagesDownload";
import type { SyncResult } from "../state/appState";
import { createStore } from "../store/store";
import type { Store } from "../store/types";
import { pendingCount, storedPassages } from "./storedList";

type Save = { kind: "new"; online: boolean } | { kind: "edit"; pick: number; online: boolean };
type Step =
  | Save
  | { kind: "sync" }
  | { kind: "syncWhileEditing"; during: Save[] }
  | { kind: "download"; during: Save[] }
  | { kind: "login"; send: boolean }
  | { kind: "restart" }
  | { kind: "killDuringSave"; at: KillPoint }
  | { kind: "faults"; next: PassFault[] };

/** Where in an online save the app is killed (the battery, Android closing the tab). */
type KillPoint =
  "beforeWrite" | "afterWrite" | "requestSent" | "answerLost" | "answerReceived" | "markWritten";

const save: fc.Arbitrary<Save> = fc.oneof(
  fc.record({ kind: fc.constant("new" as const), online: fc.boolean() }),
  fc.record({ kind: fc.constant("edit" as const), pick: fc.nat(40), online: fc.boolean() }),
);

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
      kind: fc.constant("killDuringSave" as const),
      at: fc.constantFrom<KillPoint>(
        "beforeWrite",
        "afterWrite",
        "requestSent",
        "answerLost",
        "answerReceived",
        "markWritten",
      ),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("faults" as const),
      next: fc.array(fc.constantFrom<PassFault>("refuse", "lose"), { minLength: 1, maxLength: 3 }),
    }),
    weight: 1,
  },
);

/**
 * The network as one running app sees it. Once the app is killed nothing reaches it any more:
 * an answer under way is never delivered, so none of its work goes on after the restart.
 */
class PhoneLink {
  private alive = true;
  /** The next pass.php request stays on the phone, as if the app died as it left. */
  private keepNext: (() => void) | undefined;
  /** Told when the next pass.php answer reaches the app, before the app reads it. */
  private onAnswer: (() => void) | undefined;
  readonly http: HttpClient;

  constructor(service: FakeWebService) {
    const post = (url: string, body: string, options?: { timeoutMs?: number }): Promise<HttpResponse> => {
      if (!this.alive) return never();
      if (url.endsWith("pass.php") && this.keepNext) {
        const kept = this.keepNext;
        this.keepNext = undefined;
        kept();
        return never();
      }
      return service.http.post(url, body, options).then(
        (response) => {
          if (!this.alive) return never();
          if (url.endsWith("pass.php")) {
            const told = this.onAnswer;
            this.onAnswer = undefined;
            told?.();
          }
          return response;
        },
        (error: unknown) => (this.alive ? Promise.reject(error) : never()),
      );
    };
    this.http = {
      post,
      postJson: async (url, body, options) => withJsonBody(await post(url, body, options)),
    };
  }

  kill(): void {
    this.alive = false;
  }

  /** Resolves once the next pass.php request is about to leave; it never does. */
  keepNextRequest(): Promise<void> {
    return new Promise((resolve) => {
      this.keepNext = resolve;
    });
  }

  whenNextAnswer(told: () => void): void {
    this.onAnswer = told;
  }
}

/** One round of a volunteer: what the phone recorded, and what the service was told. */
class Round {
  readonly latest = new Map<string, number>();
  /** Saves killed before their write reached the disk: on neither side, ever. */
  readonly unsaved: string[] = [];
  /** Saves killed once the service had taken them, before their mark was on disk. */
  private readonly killedAfterTaken: string[] = [];
  private count = 0;
  private disk: MemoryFolder = createMemoryFolder();
  private link: PhoneLink;
  private store: Store | undefined;

  constructor(readonly service: FakeWebService) {
    this.link = new PhoneLink(service);
  }

  /** Starts the app on what the disk holds (`files`, or the current disk), as after a kill. */
  async boot(files: Map<string, Uint8Array> = this.disk.files): Promise<void> {
    this.link.kill();
    this.link = new PhoneLink(this.service);
    this.disk = createMemoryFolder(Object.fromEntries(files));
    this.store = createStore({ folder: this.disk, credentials: createMemoryCredentials() });
    await this.store.ready();
    startPhone(this.service, this.store, this.link.http);
    expect(await phoneLogin("12")).toBe("OK");
  }

  /** What the disk holds now, kept apart from later writes. */
  private diskNow(): Map<string, Uint8Array> {
    return new Map([...this.disk.files].map(([name, bytes]) => [name, bytes.slice()]));
  }

  /** An online save of a new passage, the app killed at `at`. */
  async killDuringSave(at: KillPoint): Promise<void> {
    const tag = `t${++this.count}`;
    const saving = () => recordNew(tag, true);
    switch (at) {
      case "beforeWrite": {
        // The press happened, the file was not written yet: what the disk held before.
        const before = this.diskNow();
        const leaving = this.link.keepNextRequest();
        void saving();
        // The dead app stops there; nothing of it runs once the new one starts.
        await leaving;
        this.unsaved.push(tag);
        await this.boot(before);
        return;
      }
      case "afterWrite": {
        const leaving = this.link.keepNextRequest();
        void saving();
        await leaving;
        break;
      }
      case "requestSent": {
        // The service takes it; its answer never comes back.
        const gate = this.service.holdNextPass();
        void saving();
        await gate.arrived;
        this.killedAfterTaken.push(tag);
        break;
      }
      case "answerLost":
        this.service.clearFaults();
        this.service.fail("lose");
        expect(await saving()).toBe("unreachable");
        break;
      case "answerReceived": {
        let before: Map<string, Uint8Array> | undefined;
        this.link.whenNextAnswer(() => {
          before = this.diskNow();
        });
        await saving();
        await this.store!.flush();
        this.latest.set(tag, 1);
        this.killedAfterTaken.push(tag);
        // Killed after the answer came, before its mark was written.
        await this.boot(before);
        return;
      }
      case "markWritten":
        // Sent, or refused by a fault asked for earlier: pending then.
        await saving();
        await this.store!.flush();
        break;
    }
    this.latest.set(tag, 1);
    await this.boot(this.diskNow());
  }

  /** Answers the service took but the phone never heard of (or forgot in a kill), by tag. */
  lost(tag: string): number {
    const killed = this.killedAfterTaken.filter((t) => t === tag).length;
    return killed + this.service.taken.filter((t) => t.lost && t.body.remarque === tag).length;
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
    if (list.length === 0) return;
    const entry = list[s.pick % list.length]!;
    const tag = entry.remarque as string;
    const version = this.latest.get(tag)! + 1;
    this.latest.set(tag, version);
    await recordEdit(entry, version, s.online);
  }

  async sync(): Promise<SyncResult | undefined> {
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
        gate.release();
        await run;
        return;
      }
      case "download": {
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
        await this.store!.flush();
        await this.boot();
        return;
      case "killDuringSave":
        return this.killDuringSave(s.at);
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
      // The service recognises a resend whose answer was lost.
      expect(this.atService(tag).length, `${tag} rows at the service`).toBeLessThanOrEqual(1);
    }
    // No request about a passage leaves before the passage is on the phone's disk.
    for (const tag of this.unsaved) {
      expect(onPhone(tag), `${tag} killed before its write`).toEqual([]);
      expect(this.atService(tag), `${tag} killed before its write`).toEqual([]);
    }
  }

  /** Once the network behaves: everything sent, and both sides hold the newest version. */
  async settle(): Promise<void> {
    this.service.clearFaults();
    for (let i = 0; i < 3 && pendingCount(phoneApp()) > 0; i++) await this.sync();
    expect(pendingCount(phoneApp())).toBe(0);
    expect(await passagesDownload(phoneApp())).toBe("1");
    for (const [tag, version] of this.latest) {
      const newest = `v${version}`;
      const copies = onPhone(tag);
      const current = copies.filter((entry) => entry.libelle === newest);
      expect(current.length, `${tag} ${newest} on the phone`).toBeGreaterThanOrEqual(1);
      expect(current.some((entry) => this.service.rows.get(entry.rowid as string)?.libelle === newest)).toBe(
        true,
      );
      // Exactly once at the service, whatever was lost or killed on the way.
      expect(
        this.atService(tag).map((row) => row.libelle),
        tag,
      ).toEqual([newest]);
      if (this.lost(tag) === 0) expect(copies.map((entry) => entry.libelle)).toEqual([newest]);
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
        const service = createFakeWebService([
          { rowid: "12", prenom: "Léa", libelle: "Martin", operId: "3" },
        ]);
        const round = new Round(service);
        await round.boot();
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
