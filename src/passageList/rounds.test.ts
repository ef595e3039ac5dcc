/*
 * Plays rounds of a volunteer from end to end: log in, record or edit passages with or without
 * network, synchronise, download, then compare the phone's list with the service's rows. The
 * remark acts as a passage's tag and libelle as its version ("v1", "v2"), while chk_synchro is "0"
 * for a waiting passage and "1" for a sent one. Tests of a whole round share the fake service
 * rebuilt before each test; those that need a fixed answer use a memory HTTP client with loggedIn
 * and testApp instead. Calling startPhone again with the same store stands for a restart.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeWebService, type FakeWebService } from "../../tests/support/fakeWebService";
import { onPhone, phoneApp, phoneLogin, recordEdit, recordNew, startPhone } from "../../tests/support/phone";
import { loggedIn, passageFields, snapshot, testApp } from "../../tests/support/service";
import { calculPassages } from "../field/calculPassages";
import { Passage } from "../model/passage";
import { createMemoryConnectivity } from "../platform/connectivity/memory";
import { createMemoryHttp, jsonResponse } from "../platform/http/memory";
import { LOGIN_CANCELLED, login, type WaitingPassages } from "../service/login";
import { passageSave } from "../service/passageSave";
import { passagesControleSynchro } from "../service/passagesControleSynchro";
import { passagesDownload } from "../service/passagesDownload";
import { createStartup, startupSteps } from "../service/startup";
import { createMemoryStore } from "../store/memoryStore";
import { PassageListError } from "./entries";
import { storedPassages } from "./storedList";

const LEA = { rowid: "12", prenom: "Léa", libelle: "Martin", operId: "3" };
const PAUL = { rowid: "13", prenom: "Paul", libelle: "Durand", operId: "3" };

/**
 * Reassigned rather than constant: a test may put its own service here, but must do so before
 * startPhone, which is handed the current one.
 */
let service: FakeWebService;

/** Rows the service holds for a tag, in "remarque". */
const atService = (tag: string) => [...service.rows.values()].filter((row) => row.remarque === tag);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  service = createFakeWebService([LEA, PAUL]);
});

describe("1. a new login keeps what waits", () => {
  it("two passages recorded offline survive a restart and a login, then reach the service once", async () => {
    const store = startPhone(service);
    expect(await phoneLogin("12")).toBe("OK");
    await recordNew("a", false);
    await recordNew("b", false);

    // Only the store is carried over, so whatever the list shows after this point was read back
    // from it. The login that follows must add to the waiting passages, not replace them.
    startPhone(service, store);
    expect(await phoneLogin("12")).toBe("OK");
    // The newest passage comes first: "b" was recorded after "a".
    expect(storedPassages(phoneApp()).map((p) => [p.remarque, p.chk_synchro])).toEqual([
      ["b", "0"],
      ["a", "0"],
    ]);

    expect(await passagesControleSynchro(phoneApp())).toEqual({ outcome: "done" });
    expect([atService("a").length, atService("b").length]).toEqual([1, 1]);
    expect(storedPassages(phoneApp()).map((p) => p.chk_synchro)).toEqual(["1", "1"]);
  });

  it("also after a start-up synchronisation refused because the session expired", async () => {
    const store = startPhone(service);
    await phoneLogin("12");
    await recordNew("a", false);
    await recordNew("b", false);
    startPhone(service, store);
    service.expireSession();
    service.fail("refuse", "refuse");
    // A refusal is an outcome the run returns, not an error it throws. Both passages must still be
    // waiting afterwards, or the next login would have nothing left to keep.
    expect(await passagesControleSynchro(phoneApp())).toEqual({ outcome: "refused" });

    await phoneLogin("12");
    expect(onPhone("a")).toHaveLength(1);
    expect(onPhone("b")).toHaveLength(1);
    expect(await passagesControleSynchro(phoneApp())).toEqual({ outcome: "done" });
    expect([atService("a").length, atService("b").length]).toEqual([1, 1]);
  });
});

describe("2. an older offline edit never beats a newer online one", () => {
  it("the accepted online version replaces the pending one, and the service ends with it", async () => {
    // Put straight into the service's rows before the login, so that the login brings it to the
    // phone as a passage already sent.
    service.rows.set("57", {
      ...passageFields({ rowid: "57", remarque: "p57", libelle: "v0" }),
      chk_synchro: "1",
    });
    startPhone(service);
    await phoneLogin("12");
    await recordEdit(onPhone("p57")[0]!, 1, false);
    expect(onPhone("p57").map((p) => [p.libelle, p.chk_synchro])).toEqual([["v1", "0"]]);

    expect(await recordEdit(onPhone("p57")[0]!, 2, true)).toBe("sent");
    expect(onPhone("p57").map((p) => [p.rowid, p.libelle, p.chk_synchro])).toEqual([["57", "v2", "1"]]);

    // The count of requests taken must not move during the synchronisation. Had v1 stayed pending
    // beside v2, it would be sent here, after v2, and the older text would win.
    const before = service.taken.length;
    expect(await passagesControleSynchro(phoneApp())).toEqual({ outcome: "done" });
    expect(service.taken.length).toBe(before);
    expect(await passagesDownload(phoneApp())).toBe("1");
    expect(onPhone("p57").map((p) => p.libelle)).toEqual(["v2"]);
    expect(service.rows.get("57")?.libelle).toBe("v2");
  });
});

describe("3. a download keeps what the service accepted during its flight", () => {
  it("a passage recorded online while the download is on its way stays in the list and the figures", async () => {
    startPhone(service);
    await phoneLogin("12");
    // The gate has to be set before the download starts. Waiting for its arrival then makes the
    // overlap certain: the request is at the service before the save begins, and the answer is let
    // go only after the save was accepted.
    const gate = service.holdNextDownload();
    const download = passagesDownload(phoneApp());
    await gate.arrived;
    expect(await recordNew("pendant", true)).toBe("sent");
    gate.release();
    expect(await download).toBe("1");

    expect(onPhone("pendant").map((p) => p.chk_synchro)).toEqual(["1"]);
    await calculPassages(phoneApp());
    // Exactly one, since the merge could fail both ways: dropping the passage because the answer
    // lacks it, or keeping it beside a copy from the answer.
    expect(phoneApp().state.passagesHisto.filter((p) => p.remarque === "pendant")).toHaveLength(1);
    expect(phoneApp().state.stats.nbPass1).toBe(1);
  });
});

describe("4. editing a pending passage replaces its pending version", () => {
  it.each([
    ["offline", false],
    ["online", true],
  ])("edited %s, it stays one passage and reaches the service once", async (_name, online) => {
    startPhone(service);
    await phoneLogin("12");
    await recordNew("a", false);
    await recordEdit(onPhone("a")[0]!, 2, online);
    expect(onPhone("a").map((p) => p.libelle)).toEqual(["v2"]);

    expect(await passagesControleSynchro(phoneApp())).toEqual({ outcome: "done" });
    // Rows are listed, not just looked up, so a v1 sent as a passage of its own would show as a
    // second entry.
    expect(atService("a").map((row) => row.libelle)).toEqual(["v2"]);
    expect(onPhone("a").map((p) => [p.libelle, p.chk_synchro])).toEqual([["v2", "1"]]);
  });
});

describe("4b. a passage whose answer was lost shows once after the next download", () => {
  it.each([
    ["as the service holds it: sent under its row", 1, ["v1", "1"]],
    ["edited since: pending as a change of its row", 2, ["v2", "0"]],
  ] as const)("%s", async (_name, version, expected) => {
    startPhone(service);
    await phoneLogin("12");
    // With "lose" the service creates the row but the phone gets no answer, so the phone still
    // holds the passage as pending and does not know its rowid.
    service.fail("lose");
    expect(await recordNew("perdu", true)).toBe("unreachable");
    if (version === 2) await recordEdit(onPhone("perdu")[0]!, 2, false);
    expect(await passagesDownload(phoneApp())).toBe("1");
    const [row] = atService("perdu");
    // In both cases the download must recognise the phone's copy and give it the service's rowid.
    // Unedited, it becomes v1 marked sent; edited to v2, it stays pending, so that sending it
    // changes the existing row instead of adding one.
    expect(onPhone("perdu").map((p) => [p.libelle, p.chk_synchro, p.rowid])).toEqual([
      [...expected, row!.rowid],
    ]);
    // An edit of the one copy reaches the service, and nothing sent later overwrites it.
    await recordEdit(onPhone("perdu")[0]!, 3, true);
    await passagesControleSynchro(phoneApp());
    expect(atService("perdu").map((r) => r.libelle)).toEqual(["v3"]);
  });
});

describe("5. the start restores the operation before it synchronises", () => {
  it("the follow-up download of the start-up synchronisation is for the stored operation", async () => {
    const store = startPhone(service);
    await phoneLogin("12");
    await recordNew("a", false);
    // A colleague's passage the phone has not seen yet: only a download brings it.
    service.rows.set("900", { ...passageFields({ rowid: "900", fk_user: "13", remarque: "collègue" }) });

    startPhone(service, store);
    // A shallow copy: only the connectivity differs, while the state and the store stay those that
    // phoneApp() gives to the checks below.
    const app = { ...phoneApp(), connectivity: createMemoryConnectivity(["wifi"]) };
    const controller = createStartup(app, {
      ...startupSteps(app),
      // Written after the spread, these replace any start-up step of the same name, so the start
      // needs neither a screen nor a real position.
      showMessage: () => {},
      getPosition: async () => {
        phoneApp().state.gpsStatus = "Ok";
        return "Ok";
      },
      log: () => {},
    });
    // No phoneLogin comes after the restart, so the operation can only come from what the store
    // kept. A synchronisation run before that is restored would have no operation to download for.
    await controller.start();
    controller.dispose();

    expect(onPhone("collègue")).toHaveLength(1);
    expect(onPhone("a").map((p) => p.chk_synchro)).toEqual(["1"]);
    expect(phoneApp().state.passagesHisto).toHaveLength(2);
  });
});

describe("6. one reading of the stored list", () => {
  it("finds pending passages however the stored text is laid out, and keeps members it does not know", async () => {
    const http = createMemoryHttp(() =>
      jsonResponse({ statut: "OK", pass: [passageFields({ rowid: "9", chk_synchro: "1", numero: "9" })] }),
    );
    const { store } = await loggedIn(http);
    const waiting = { ...passageFields({ libelle: "en attente" }), date_repasser: "2026-12-20" };
    // The indentation matters: JSON.stringify then writes a space after each colon, so a search of
    // the raw text for a compact "key":"value" pair would miss the waiting passage.
    await store.setText("pass", JSON.stringify([waiting], null, 2));
    expect(await passagesDownload(testApp())).toBe("1");
    // The waiting passage still has rowid "0", having no row at the service, and stands before the
    // downloaded one. Its date_repasser must survive the rewriting of the list.
    expect(storedPassages(testApp()).map((p) => [p.rowid, p.libelle, p.date_repasser])).toEqual([
      ["0", "en attente", "2026-12-20"],
      ["9", "", undefined],
    ]);
  });

  it.each([
    ["sent passages: held as the list, the text dropped", "1", true],
    ["a pending one of an older file, given its local identity: the text stays", "0", false],
  ])("a stored text once read, %s", async (_name, flag, held) => {
    const { store } = await loggedIn(createMemoryHttp(() => jsonResponse({ statut: "OK" })));
    const text = JSON.stringify([passageFields({ rowid: "7", chk_synchro: flag })]);
    await store.setText("pass", text);
    const list = storedPassages(testApp());
    // toBe compares identity, not content: the store must hold the very array that was returned.
    // With a waiting passage it does not, and the text remains the stored form, yet a second
    // reading still gives the same array.
    expect(store.getList("pass") === list).toBe(held);
    expect(storedPassages(testApp())).toBe(list);
    if (!held) expect(store.getText("pass")).toBe(text);
  });

  // The cases are functions because testApp() may only be asked for once loggedIn has run. The
  // async around passageSave turns an error thrown directly into a rejection, so one check fits
  // all three.
  it.each([
    ["the synchronisation", () => passagesControleSynchro(testApp())],
    ["the recomputation", () => calculPassages(testApp())],
    ["the local save", async () => passageSave(testApp(), new Passage(passageFields()))],
  ])("an unreadable stored list stops %s with the same error", async (_name, run) => {
    const { store } = await loggedIn(createMemoryHttp(() => jsonResponse({ statut: "OK" })));
    // Valid JSON, but an object where a list is expected, so parsing alone does not catch it. The
    // text must stay as it was: writing a fresh list over it would destroy what it holds.
    await store.setText("pass", '{"rowid":"1"}');
    await expect(run()).rejects.toBeInstanceOf(PassageListError);
    expect(store.getText("pass")).toBe('{"rowid":"1"}');
  });
});

describe("a login of another round while passages wait", () => {
  async function twoWaiting() {
    const store = startPhone(service);
    await phoneLogin("12");
    await recordNew("a", false);
    await recordNew("b", false);
    return store;
  }

  it.each([
    ["another user", "13"],
    ["another operation", "12"],
  ])("for %s: Annuler, or no answer at all, changes nothing", async (_name, who) => {
    // A copy, because operId is changed below; changing LEA itself would carry over into later
    // tests. The service is given this same object, which is how the change reaches it after the
    // first login.
    const lea = { ...LEA };
    service = createFakeWebService([lea, PAUL]);
    const store = await twoWaiting();
    // The service has moved Léa on to the next operation.
    if (who === "12") lea.operId = "4";
    const before = snapshot(store);
    const asked: WaitingPassages[] = [];
    expect(
      await phoneLogin(who, async (waiting) => {
        asked.push(waiting);
        return false;
      }),
    ).toBe(LOGIN_CANCELLED);
    // Without a callback nobody can agree to lose the waiting passages, so the login counts as
    // cancelled.
    expect(await phoneLogin(who)).toBe(LOGIN_CANCELLED);
    // One entry, from the first attempt. The sentence names Léa, who recorded the passages, even
    // when Paul is the one logging in.
    expect(asked.map((w) => [w.count, w.text])).toEqual([
      [2, "2 passages de Léa Martin attendent d'être envoyés."],
    ]);
    expect(snapshot(store)).toEqual(before);
  });

  it("continues only after the waiting passages were given as a CSV file", async () => {
    await twoWaiting();
    let file: WaitingPassages | undefined;
    expect(
      await phoneLogin("13", async (waiting) => {
        file = waiting;
        return true;
      }),
    ).toBe("OK");
    // trim removes the closing CRLF, which would otherwise give an empty fourth line after the
    // header and the two passages.
    const lines = file!.csv.replace("\uFEFF", "").trim().split("\r\n");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^"rowid";"fk_operation";/);
    expect(lines.filter((line) => line.includes('"a"') || line.includes('"b"'))).toHaveLength(2);
    // The name carries 12, the user whose passages are in the file, not 13, who is logging in.
    expect(file!.fileName).toMatch(/^passages-en-attente-12-\d{8}-\d{6}\.csv$/);
    expect(phoneApp().state.userId).toBe("13");
    expect(storedPassages(phoneApp()).filter((p) => p.chk_synchro === "0")).toEqual([]);
  });

  it("an answer with an unreadable coordinate writes nothing at all", async () => {
    const store = createMemoryStore();
    const http = createMemoryHttp(() =>
      jsonResponse({
        statut: "OK",
        user: { rowid: "12", prenom: "Léa", libelle: "Martin" },
        enti: [{ rowid: 1, libelle: "Amicale", ville: "Tours", gps_lat: "NaN", gps_lng: "0.68" }],
        oper: [{ rowid: "3", libelle: "Calendriers" }],
        sect: [],
        pass: [],
        osm: [],
      }),
    );
    await loggedIn(http, [passageFields({ libelle: "en attente" })], { store });
    const before = snapshot(store);
    // Coordinates must be checked before the first write. If the check came midway, the store
    // would mix the new answer with the old round, and the waiting passage could be gone although
    // the login failed.
    await expect(login(testApp(), "lea", "secret")).rejects.toThrow(/gps_lat/);
    expect(snapshot(store)).toEqual(before);
  });
});
