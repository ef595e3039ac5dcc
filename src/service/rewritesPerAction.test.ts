/*
 * Counts how many times the store file is rewritten for one user action, and checks what is on
 * disk at that point. A fake web service, a memory folder and a real store are wired into the
 * phone app before each test. The tests then log in, save or synchronise through the service
 * functions and compare store.rewriteCount before and after. Where timing matters, a gate holds a
 * request back so that the file can be read while the request is pending. The last group checks
 * that encoding the list in slices gives the text of a single stringify.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeWebService, type FakeWebService } from "../../tests/support/fakeWebService";
import { phoneApp, phoneLogin, recordNew, startPhone } from "../../tests/support/phone";
import { encodeInSlices } from "../passageList";
import { createMemoryCredentials } from "../platform/credentials/memory";
import { createMemoryFolder, type MemoryFolder } from "../platform/file/memory";
import { emptyFormState } from "../screens/pass_form/formState";
import { createStore, STORE_NAME } from "../store/store";
import type { Store } from "../store/types";
import { refreshFigures } from "./figures";
import { login } from "./login";
import { passagesControleSynchro } from "./passagesControleSynchro";
import { passFormServices, recordFormPassage } from "./recordPassage";
import { MARK_INTERVAL_MS } from "./sentMarks";

const LEA = { rowid: "12", prenom: "Léa", libelle: "Martin", operId: "3" };

let service: FakeWebService;
let folder: MemoryFolder;
let store: Store;

/** The passages in the store file as it is on disk. */
function passagesOnDisk(): Record<string, string>[] {
  // Parsed twice because `pass` holds the list as JSON text inside the JSON of the store file.
  return JSON.parse(JSON.parse(folder.text(STORE_NAME)!).pass);
}

/** Rewrites of the store file made by `action`, once everything it started has settled. */
async function rewritesOf(action: () => Promise<unknown>): Promise<number> {
  // Flushed first so that writes left over from the setup are not counted; the second flush takes
  // in the rewrites that `action` started without awaiting them.
  await store.flush();
  const before = store.rewriteCount;
  await action();
  await store.flush();
  return store.rewriteCount - before;
}

function typedForm(remarque: string) {
  return { ...emptyFormState(), ville: "Lyon", rue: "Rue Haute", numero: "4", montant: "10", remarque };
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  service = createFakeWebService([LEA]);
  folder = createMemoryFolder();
  store = createStore({ folder, credentials: createMemoryCredentials() });
  await store.ready();
  startPhone(service, store);
});

// Runs after a failed test too, so fake timers left on by a broken assertion do not reach the next
// test.
afterEach(() => {
  vi.useRealTimers();
  phoneApp().state.connexStateNotifier.value = 1;
});

describe("one store rewrite per action", () => {
  it("a login, the first and the next one of the same round", async () => {
    expect(await rewritesOf(() => phoneLogin("12"))).toBe(1);
    await recordNew("attend", false);
    expect(await rewritesOf(() => phoneLogin("12"))).toBe(1);
    // What the rewrite wrote is the whole new state: user, list and figures.
    const file = JSON.parse(folder.text(STORE_NAME)!);
    expect(file).toMatchObject({ userId: "12", nbPass: 1, montantTotal: 10 });
    expect(passagesOnDisk().map((p) => p.remarque)).toContain("attend");
  });

  it("a login lets the home screen open before its rewrite; the screen joins its figures", async () => {
    await store.flush();
    const before = store.rewriteCount;
    const log = vi.mocked(console.log);
    log.mockClear();
    // login() resolves before its figures are stored; the remaining work is done by step.finish(),
    // called further down once the home screen has asked for its own figures.
    const step = await login(phoneApp(), "12", "secret");
    expect(step.step).toBe("accepted");
    // The home screen opens now and asks for its figures.
    const opened = {
      rewrites: store.rewriteCount,
      userId: phoneApp().state.userId,
      figures: refreshFigures(phoneApp()),
    };
    if (step.step === "accepted") await step.finish();
    await opened.figures;
    await store.flush();
    // The user is already in memory while the rewrite count has not moved, which is what lets the
    // screen open early.
    expect(opened).toMatchObject({ rewrites: before, userId: "12" });
    expect(store.rewriteCount - before).toBe(1);
    // One "calculPassages" line for two requesters, finish() and refreshFigures(), shows that they
    // shared a single count.
    expect(log.mock.calls.filter(([line]) => line === "calculPassages")).toHaveLength(1);
    // A new list is counted again.
    await recordNew("après", false);
    log.mockClear();
    await refreshFigures(phoneApp());
    expect(log.mock.calls.filter(([line]) => line === "calculPassages")).toHaveLength(1);
  });

  it.each([
    ["offline", 0, 1],
    ["online", 1, 2],
  ] as const)(
    "a save %s: list, figures and majPassage in one rewrite, the form told before it; online the mark in a second",
    async (_, online, expected) => {
      await phoneLogin("12");
      await store.flush();
      let handedOverAt: number | undefined;
      const rewrites = await rewritesOf(() => {
        const saving = recordFormPassage(
          typedForm("nouveau"),
          { fkType: 1, rowid: 0 },
          { ...passFormServices(phoneApp()), connexState: online },
        );
        // Read in the same turn as the call, before anything is awaited. If the count is 5 here,
        // an online save must end at 7 and an offline one at 6, so no rewrite came before the form
        // got its result object.
        handedOverAt = store.rewriteCount;
        return saving.outcome;
      });
      expect(rewrites).toBe(expected);
      expect(store.rewriteCount).toBe(handedOverAt! + expected);
      const file = JSON.parse(folder.text(STORE_NAME)!);
      expect(file.majPassage).toBe(1);
      expect(file.nbPass).toBe(phoneApp().state.stats.nbPass);
      // The new passage is expected at index 0, the head of the list.
      expect(passagesOnDisk()[0]).toMatchObject({ remarque: "nouveau", chk_synchro: online ? "1" : "0" });
    },
  );

  it("an online save is pending on disk, figures included, before its request leaves", async () => {
    await phoneLogin("12");
    // The gate has to be set before the save starts: `arrived` resolves when the request reaches
    // the service, and the answer waits for release().
    const gate = service.holdNextPass();
    const saving = recordFormPassage(
      typedForm("devant"),
      { fkType: 1, rowid: 0 },
      { ...passFormServices(phoneApp()), connexState: 1 },
    );
    await gate.arrived;
    // Read without a flush on purpose: flushing here would hide a pending entry written too late.
    const file = JSON.parse(folder.text(STORE_NAME)!);
    expect(passagesOnDisk()[0]).toMatchObject({ remarque: "devant", chk_synchro: "0", rowid: "0" });
    expect(file.nbPass).toBe(phoneApp().state.stats.nbPass);
    gate.release();
    expect(await saving.outcome).toEqual({ outcome: "sent" });
    await store.flush();
    expect(passagesOnDisk()[0]).toMatchObject({ remarque: "devant", chk_synchro: "1" });
  });

  it("a synchronisation: the start, the end of the sending and the download, one rewrite each", async () => {
    await phoneLogin("12");
    // Three pending passages still give three rewrites in all, so the count follows the stages of
    // the run and not the number of passages.
    for (const tag of ["a", "b", "c"]) await recordNew(tag, false);
    expect(await rewritesOf(() => passagesControleSynchro(phoneApp()))).toBe(3);
    expect(passagesOnDisk().filter((p) => p.chk_synchro === "0")).toEqual([]);
    expect(JSON.parse(folder.text(STORE_NAME)!)).toMatchObject({ synchroEnCours: 0, nonSynchro: 0 });
  });
});

describe("marks of a synchronisation", () => {
  it("an accepted passage is on disk as sent within a second, while the next sending still waits", async () => {
    await phoneLogin("12");
    await recordNew("premier", false);
    await recordNew("second", false);
    await store.flush();
    // Faked before the run starts, so that the timer of SentMarks is set on the fake clock. Only
    // these two functions are replaced; promises and Date.now go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    const first = service.holdNextPass();
    const run = passagesControleSynchro(phoneApp());
    await first.arrived;
    // The second gate is set before the first is released, otherwise the next sending could pass
    // without being held.
    const second = service.holdNextPass();
    const acceptedAt = Date.now();
    first.release();
    await second.arrived;

    const sentOnDisk = () =>
      passagesOnDisk().filter((p) => p.chk_synchro === "1" && /premier|second/.test(p.remarque!));
    // Marks are gathered a while, so that a run of quick answers costs few rewrites.
    await vi.advanceTimersByTimeAsync(MARK_INTERVAL_MS - 1);
    // At 499 ms the 500 ms timer has not fired, so the accepted passage is still unmarked on disk.
    expect(sentOnDisk()).toHaveLength(0);
    // Adds 501 ms to the 499 already passed, 1000 in all: the timer fires at 500 and the write has
    // the other half.
    await vi.advanceTimersByTimeAsync(1000 - (MARK_INTERVAL_MS - 1));
    expect(Date.now() - acceptedAt).toBeLessThanOrEqual(1000);
    expect(sentOnDisk()).toHaveLength(1);

    second.release();
    // Real timers come back before the run is awaited, since a timeout set on the fake clock from
    // here on would never fire.
    vi.useRealTimers();
    await expect(run).resolves.toEqual({ outcome: "done" });
  });
});

describe("the list encoded in slices", () => {
  it.each([0, 1, 499, 500, 501, 1234])("gives the same text as one stringify for %i entries", async (n) => {
    // Quotes, a backslash, accents and an emoji make any difference in escaping between the slices
    // and the whole visible.
    const list = Array.from({ length: n }, (_, i) => ({
      rowid: String(i),
      libelle: i % 2 ? `Élodie "la" ${i}` : "\\ ✓ 😀",
      remarque: "",
    }));
    let yields = 0;
    const text = await encodeInSlices(list, async () => {
      yields++;
    });
    expect(text).toBe(JSON.stringify(list));
    // Slices hold 500 entries and a yield falls between two of them: 501 gives 1, 1234 gives
    // ceil(2.468) - 1 = 2. Zero entries would give -1 by the formula, hence the separate case.
    expect(yields).toBe(n <= 500 ? 0 : Math.ceil(n / 500) - 1);
  });
});
