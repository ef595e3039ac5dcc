/*
 * Saves passages against a logged-in test app whose service and store live in memory, then
 * compares the stored list entry by entry. The first group calls passageSave directly, which
 * leaves an entry pending with "0"; the last goes through the form's path, where the service's
 * answer turns it into "1" under the id it gave. One case overlaps saves and a download on a
 * slowed store, and a small table checks date formatting with a fixed clock. Passage cases call
 * loggedIn first, because it seeds the list and hands back the store they inspect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loggedIn, passageFields, saveAsForm, storedPasses, testApp } from "../../tests/support/service";
import { Passage } from "../model/passage";
import { PassageListError, storedPassages } from "../passageList";
import { createMemoryHttp, jsonResponse } from "../platform/http/memory";
import { HttpTransportError } from "../platform/http/types";
import { createMemoryStore } from "../store/memoryStore";
import type { Store } from "../store/types";
import { dateNow } from "./dateNow";
import { passageSave } from "./passageSave";
import { passagesDownload } from "./passagesDownload";

/**
 * Row id 900 is in no seeded list, so finding it in a store shows that a download was merged.
 */
const downloaded = [passageFields({ rowid: "900", chk_synchro: "1", libelle: "du service", numero: "90" })];
const http = createMemoryHttp(() => jsonResponse({ statut: "OK", pass: downloaded }));

/** A memory store whose writes take a few milliseconds, as a file would. */
function slowStore(): Store {
  const store = createMemoryStore();
  // The inner write is issued at once and only its promise is held back 5 ms, which leaves other
  // writers time to start before this one reports its end.
  const later = (write: Promise<void>) =>
    write.then(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  return {
    ...store,
    setText: (key, value) => later(store.setText(key, value)),
    remove: (key) => later(store.remove(key)),
  };
}

/**
 * Keeps the list order, so the expected tables check positions too, and leaves out fields such as
 * the generated local id.
 */
const rowids = (store: Store) =>
  storedPasses(store).map((entry) => [entry.rowid, entry.libelle, entry.chk_synchro]);

describe("passageSave", () => {
  afterEach(() => vi.restoreAllMocks());

  // Both start as synchronised, so a "0" in an expected list can only come from the save.
  const p57 = passageFields({ rowid: "57", libelle: "ancien", chk_synchro: "1" });
  const p58 = passageFields({ rowid: "58", libelle: "autre", chk_synchro: "1" });

  // In the third case writeOfflineSave returns undefined, and passageSave still resolves to "Ok"
  // without waiting for a list write.
  it.each([
    {
      name: "a new passage goes to the front of the list, pending",
      stored: [p58],
      saved: passageFields({ libelle: "nouveau" }),
      expected: [
        ["0", "nouveau", "0"],
        ["58", "autre", "1"],
      ],
    },
    {
      name: "a changed passage replaces its stored version and moves to the front",
      stored: [p58, p57],
      saved: passageFields({ rowid: "57", libelle: "modifié" }),
      expected: [
        ["57", "modifié", "0"],
        ["58", "autre", "1"],
      ],
    },
    {
      name: "a changed passage that is not stored changes nothing",
      stored: [p58],
      saved: passageFields({ rowid: "57", libelle: "modifié" }),
      expected: [["58", "autre", "1"]],
    },
  ])("$name", async ({ stored, saved, expected }) => {
    const { store } = await loggedIn(http, stored);
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(passageSave(testApp(), new Passage(saved))).resolves.toBe("Ok");
    expect(rowids(store)).toEqual(expected);
    expect(testApp().state.passVersion).toBe(store.version("pass"));
    // Set even when the list took nothing, since passageSave raises the flag whatever
    // writeOfflineSave returned.
    expect(testApp().state.passagesModifies).toBe(1);
    // Every save recomputes the figures from the list it leaves behind.
    expect(testApp().state.passagesHisto).toHaveLength(expected.length);
  });

  it("a download refused as busy (503) fails like a lost connection and changes nothing", async () => {
    const { store } = await loggedIn(
      createMemoryHttp(() => jsonResponse({ statut: "KO" }, 503)),
      [p57],
    );
    // Compared as raw text, so even a rewrite of the same passages in another form would show.
    const before = store.getText("pass");
    await expect(passagesDownload(testApp())).rejects.toBeInstanceOf(HttpTransportError);
    expect(store.getText("pass")).toBe(before);
  });

  it("holds the passage in the list in memory once it returns; the store follows", async () => {
    const { store } = await loggedIn(http, [p58]);
    // Not awaited on purpose: the list in memory changes before passageSave hands back its
    // promise.
    const saving = passageSave(testApp(), new Passage(passageFields({ libelle: "devant" })));
    expect(storedPassages(testApp()).map((entry) => entry.libelle)).toEqual(["devant", "autre"]);
    // The write is still held until the figures are computed, so the store shows the list from
    // before the save.
    expect(rowids(store)).toEqual([["58", "autre", "1"]]);
    await saving;
    expect(rowids(store)).toEqual([
      ["0", "devant", "0"],
      ["58", "autre", "1"],
    ]);
  });

  it("writes the whole list again, so the passages member moves after the keys written since", async () => {
    const { store } = await loggedIn(http, [p58]);
    await store.setText("userName", "Jeanne Martin");
    await passageSave(testApp(), new Passage(passageFields()));
    // An offline save removes "pass" before setting it again, so the key is added anew at the end.
    expect(store.keys().indexOf("pass")).toBeGreaterThan(store.keys().indexOf("userName"));
  });

  it("refuses a stored list that is not an array at once and leaves it as it is", async () => {
    const { store } = await loggedIn(http);
    // Valid JSON, but an object: the check on the shape refuses it, not the parser.
    await store.setText("pass", '{"rowid":"1"}');
    // Wrapped in a function because the error is thrown synchronously; a rejected promise would
    // not satisfy toThrow.
    expect(() => passageSave(testApp(), new Passage(passageFields()))).toThrow(PassageListError);
    expect(store.getText("pass")).toBe('{"rowid":"1"}');
  });

  it("loses no passage when saves and a download overlap on a slow store", async () => {
    const { store } = await loggedIn(http, [], { store: slowStore() });
    // Both calls change the list in memory before either promise settles, so the second finds
    // "premier" there and goes in front of it.
    await Promise.all([
      passageSave(testApp(), new Passage(passageFields({ libelle: "premier" }))),
      passageSave(testApp(), new Passage(passageFields({ libelle: "second" }))),
    ]);
    expect(rowids(store)).toEqual([
      ["0", "second", "0"],
      ["0", "premier", "0"],
    ]);

    // The request is started before the save, and its answer holds only passage 900. The merge
    // must therefore keep all three pending passages, "après" included, ahead of the received one.
    const download = passagesDownload(testApp());
    const save = passageSave(testApp(), new Passage(passageFields({ libelle: "après" })));
    await Promise.all([download, save]);
    expect(rowids(store)).toEqual([
      ["0", "après", "0"],
      ["0", "second", "0"],
      ["0", "premier", "0"],
      ["900", "du service", "1"],
    ]);
  });
});

describe("dateNow", () => {
  // Date months count from 0, so 2 gives "03" and 11 gives "12". Hours 7 and 19 tell a padded
  // 24-hour clock from a 12-hour one.
  it.each([
    [new Date(2024, 2, 9, 7, 5, 0), "2024-03-09 07:05:00"],
    [new Date(2024, 2, 9, 19, 5, 0), "2024-03-09 19:05:00"],
    [new Date(2024, 11, 31, 23, 59, 59), "2024-12-31 23:59:59"],
  ])("%s gives %s", (date, expected) => {
    expect(dateNow({ now: () => date, delay: async () => {} })).toBe(expected);
  });
});

describe("a passage saved and accepted at once", () => {
  afterEach(() => vi.restoreAllMocks());

  const p57 = passageFields({ rowid: "57", libelle: "ancien", chk_synchro: "1" });
  const p58 = passageFields({ rowid: "58", libelle: "autre", chk_synchro: "1" });

  // In the third case the offline save first makes the list "hors ligne", 57. Accepting the change
  // takes the old 57 out and puts the new one in front, which leaves 57, "hors ligne".
  it.each([
    {
      name: "a new passage is stored as synchronised under the id the service gave",
      stored: [p58],
      offline: [],
      saved: passageFields({ libelle: "nouveau" }),
      expected: [
        ["1234", "nouveau", "1"],
        ["58", "autre", "1"],
      ],
    },
    {
      name: "a change replaces its stored version, synchronised",
      stored: [p58, p57],
      offline: [],
      saved: { ...p57, libelle: "modifié", chk_synchro: "0" },
      expected: [
        ["57", "modifié", "1"],
        ["58", "autre", "1"],
      ],
    },
    {
      name: "the passages saved offline before stay pending behind it",
      stored: [p57],
      offline: ["hors ligne"],
      saved: { ...p57, libelle: "accepté", chk_synchro: "0" },
      expected: [
        ["57", "accepté", "1"],
        ["0", "hors ligne", "0"],
      ],
    },
  ])("$name, and no download follows", async ({ stored, offline, saved, expected }) => {
    // New passages get 1234; a change keeps its row id. Any other call would be answered too.
    const service = createMemoryHttp((request) => {
      if (!request.url.endsWith("pass.php")) return jsonResponse({ statut: "OK", pass: downloaded });
      // Row id "0" marks a passage the service has not recorded yet, so only that one is given a
      // new id.
      const { rowid } = JSON.parse(request.body) as { rowid: string };
      return jsonResponse({ statut: "OK", id: rowid === "0" ? "1234" : rowid });
    });
    const { store } = await loggedIn(service, stored);
    vi.spyOn(console, "log").mockImplementation(() => {});
    for (const libelle of offline) {
      await saveAsForm(testApp(), new Passage(passageFields({ libelle })), { online: false });
    }
    expect(await saveAsForm(testApp(), new Passage(saved))).toBe("sent");
    await store.flush();
    expect(rowids(store)).toEqual(expected);
    // A single request shows three things at once: the offline save sent nothing, the earlier
    // pending passage was not sent along, and no download followed.
    expect(service.requests.map((request) => request.url.split("/").at(-1))).toEqual(["pass.php"]);
    expect(testApp().state.passVersion).toBe(store.version("pass"));
    expect(testApp().state.passagesHisto).toHaveLength(expected.length);
  });
});
