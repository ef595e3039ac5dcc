/*
 * Follows one save of the passage form through three layers: the record built from the entry, the
 * hand-over that stores it and then sends it, and the whole press that also remembers the address.
 * Nothing here touches a disk or a network. The fakes from `services` append to a shared event
 * list, so the order memory, disk, sending can be checked. `environment` adds a state and a store
 * with mocked setters around those same fakes.
 */
import { describe, expect, it, vi } from "vitest";
import { Passage } from "../../model/passage";
import type { ConnexState } from "../../state/appState";
import { ServiceAnswerError } from "../answer";
import type { SavedSending } from "../passagesControleSynchro";
import {
  buildPassageRecord,
  type HandOverResult,
  handOverPassage,
  type PassageEntry,
  type RecordEnvironment,
  recordFormPassage,
} from ".";

/**
 * The defaults make conversions visible: the amount has a comma, and "3" documents differ from the
 * "1" that kind 1 records. The changes are spread last, so they win over the defaults.
 */
function form(changes: Partial<PassageEntry> = {}): PassageEntry {
  return {
    ville: "Lyon",
    numero: "12",
    rue: "Rue des Lilas",
    appt: "",
    niveau: "",
    libelle: "Martin",
    email: "m@example.org",
    montant: "12,50",
    payment: "Chèque",
    docremis: "3",
    remarque: "",
    suffix: "-",
    habitat: "1",
    habitatVide: "0",
    ...changes,
  };
}

/**
 * Tests spread this into a new object to change the kind, row id or position, so the shared one
 * stays as it is for the next case.
 */
const context = {
  fkType: 1,
  rowid: 0,
  operId: "7",
  sectorId: "3",
  userId: "42",
  gpsLat: "45.76" as string | undefined,
  gpsLng: "4.83" as string | undefined,
  dateEve: "2024-03-09 07:05:00",
};

describe("buildPassageRecord", () => {
  // The form's "3", "12,50" and "Chèque" stay in place unless a row changes them, so a forced
  // value shows: kind 1 records "1" document, and kind 4 records amount "0" although one was
  // typed. The row with "1,5,0" needs every comma replaced; replacing only the first would give
  // "1.5,0".
  it.each([
    // kind, form changes, docremis, montant, fk_type_reglement
    [1, {}, "1", "12.50", "2"],
    [2, {}, "0", "0", "0"],
    [3, {}, "0", "0", "0"],
    [4, { docremis: "2" }, "2", "0", "0"],
    [8, { montant: "5", payment: "Espèces", docremis: "3" }, "3", "5", "1"],
    [9, {}, "1", "0", "0"],
    [1, { payment: "Carte Bancaire", montant: "1,5,0" }, "1", "1.5.0", "3"],
    [1, { payment: "-" }, "1", "12.50", "0"],
  ] as const)(
    "kind %i %o gives docremis %s, montant %s, payment %s",
    (fkType, changes, docremis, montant, regl) => {
      const record = buildPassageRecord(form(changes), { ...context, fkType });
      expect(record).toBeInstanceOf(Passage);
      expect([record.docremis, record.montant, record.fk_type_reglement]).toEqual([docremis, montant, regl]);
      expect(record.fk_type).toBe(String(fkType));
    },
  );

  it("writes the 23 keys as texts, new passage pending with row id 0", () => {
    const text = buildPassageRecord(form(), context).toJSONEncodable();
    const object = JSON.parse(text);
    // The exact count catches a key added or dropped. The next checks would miss it, since
    // `toMatchObject` ignores extra keys.
    expect(Object.keys(object)).toHaveLength(23);
    expect(Object.values(object).every((v) => typeof v === "string")).toBe(true);
    // Checked on the raw text because comparing parsed objects says nothing about key order.
    expect(text.startsWith('{"rowid":"0",')).toBe(true);
    expect(object).toMatchObject({
      fk_operation: "7",
      fk_sector: "3",
      fk_user: "42",
      date_eve: "2024-03-09 07:05:00",
      gps_lat: "45.76",
      gps_lng: "4.83",
      chk_synchro: "0",
    });
  });

  it.each([
    ["-", "-"],
    ["B Bis", "B"],
    ["T Ter", "T"],
    ["Q Quater", "Q"],
    ["C Quinquiès", "C"],
  ] as const)("suffix %s gives rue_bis %s", (suffix, code) => {
    expect(buildPassageRecord(form({ suffix }), context).rue_bis).toBe(code);
  });

  // Kind 2 zeroes the document count, amount and payment only. Flat and floor survive even with
  // habitat "1", and the spaces around the city are recorded as typed.
  it("keeps hidden inputs and untrimmed texts", () => {
    const record = buildPassageRecord(
      form({ habitat: "1", appt: "12", niveau: "3", email: "x@y.z", ville: "  Lyon " }),
      { ...context, fkType: 2 },
    );
    expect(record).toMatchObject({
      fk_habitat: "1",
      appt: "12",
      niveau: "3",
      email: "x@y.z",
      ville: "  Lyon ",
    });
  });

  // Every value of the record is a text, so a position the device has not reported becomes ""
  // instead of an absent key.
  it("edits row id 57 with the date of this save and no position yet", () => {
    const record = buildPassageRecord(form(), {
      ...context,
      rowid: 57,
      dateEve: "2025-01-02 10:00:00",
      gpsLat: undefined,
      gpsLng: undefined,
    });
    expect([record.rowid, record.date_eve, record.gps_lat, record.gps_lng]).toEqual([
      "57",
      "2025-01-02 10:00:00",
      "",
      "",
    ]);
  });
});

/**
 * Takes either a fixed answer or a function producing one. The fake save notes "in memory" at once
 * and "on disk" in a later microtask, as the contract of `passageSave` separates the two moments.
 */
function services(sending: SavedSending | (() => Promise<SavedSending>) = { outcome: "sent" }) {
  const saved: Record<string, string>[] = [];
  const events: string[] = [];
  return {
    saved,
    events,
    passageSave: vi.fn((record: Passage, _id: string): Promise<"Ok"> => {
      saved.push(record.toLocalStore());
      events.push("in memory");
      return Promise.resolve().then(() => {
        events.push("on disk");
        return "Ok";
      });
    }),
    sendSaved: vi.fn(async (localId: string) => {
      events.push(`sent ${localId}`);
      return typeof sending === "function" ? sending() : sending;
    }),
  };
}

describe("handOverPassage", () => {
  const record = () => buildPassageRecord(form(), context);

  // Only the outcome, and the wait when a busy service gave one, reach the form: the refusal's
  // comment and the errors on the left have no counterpart on the right.
  it.each([
    [{ outcome: "sent" }, { outcome: "sent" }],
    [{ outcome: "refused", comment: "non" }, { outcome: "refused" }],
    [{ outcome: "unreachable", error: new Error("délai") }, { outcome: "unreachable" }],
    [{ outcome: "unreadable", error: new ServiceAnswerError("pass.php", "vide") }, { outcome: "unreadable" }],
    [
      { outcome: "busy", retryAfterMs: 120_000 },
      { outcome: "busy", retryAfterMs: 120_000 },
    ],
    [{ outcome: "busy", retryAfterMs: undefined }, { outcome: "busy" }],
  ] as [SavedSending, HandOverResult][])(
    "online: in memory when it returns, then pending on disk, then sent (%o)",
    async (sending, handOver) => {
      const s = services(sending);
      const saving = handOverPassage(record(), true, s, "L1");
      // Read before any await, so no microtask has run: had the hand-over sent without waiting for
      // the file, "sent L1" would already be listed here.
      expect([saving.handedOver, s.events]).toEqual(["sending", ["in memory"]]);
      expect(await saving.outcome).toEqual(handOver);
      expect(s.saved).toEqual([record().toLocalStore()]);
      expect(s.events).toEqual(["in memory", "on disk", "sent L1"]);
    },
  );

  it("offline: saved as pending, nothing sent", async () => {
    const s = services();
    const saving = handOverPassage(record(), false, s, "L1");
    expect(saving.handedOver).toBe("saved");
    expect(await saving.outcome).toEqual({ outcome: "saved" });
    expect(s.sendSaved).not.toHaveBeenCalled();
  });

  it("sends nothing when the passage could not be stored, or not written", async () => {
    const s = services();
    // A synchronous throw leaves `handOverPassage` itself, hence the function wrapped in `expect`.
    // The rejection below comes after a normal return, so it shows only in `outcome`.
    s.passageSave.mockImplementationOnce(() => {
      throw new Error("liste illisible");
    });
    expect(() => handOverPassage(record(), true, s, "L1")).toThrow("liste illisible");
    s.passageSave.mockRejectedValueOnce(new Error("disque plein"));
    await expect(handOverPassage(record(), true, s, "L1").outcome).rejects.toThrow("disque plein");
    expect(s.sendSaved).not.toHaveBeenCalled();
  });
});

describe("recordFormPassage", () => {
  function environment(connexState: ConnexState, sending?: SavedSending) {
    const s = services(sending);
    const setInt = vi.fn(async () => {});
    const setText = vi.fn(async () => {});
    const env: RecordEnvironment = {
      ...s,
      connexState,
      dateNow: () => "2024-03-09 19:05:00",
      state: {
        operId: "7",
        sectorId: "3",
        userId: "42",
        gpsLat: undefined,
        gpsLng: undefined,
        lastVille: "",
        lastRue: "",
        heldWrites: { holds: 0, flushing: undefined, queued: [] },
      },
      store: {
        setInt,
        setText,
        setReal: vi.fn(async () => {}),
        // With no value or kind reported, majPassage counts as changed and `setInt` is called.
        get: () => undefined,
        kind: () => undefined,
      },
    };
    return { env, saved: s.saved, setInt, setText };
  }

  it("offline kind 2: pending record, city and street remembered, majPassage written", async () => {
    const { env, saved, setInt, setText } = environment(0);
    const saving = recordFormPassage(form(), { fkType: 2, rowid: 0 }, env);
    expect(saving.handedOver).toBe("saved");
    const outcome = await saving.outcome;
    // The whole list of calls is compared, so a third text written by the save would fail here
    // too.
    expect(setText.mock.calls).toEqual([
      ["lastVille", "Lyon"],
      ["lastRue", "Rue des Lilas"],
    ]);
    expect(outcome).toEqual({ outcome: "saved" });
    expect(saved[0]).toMatchObject({ rowid: "0", docremis: "0", montant: "0", chk_synchro: "0" });
    expect([env.state.lastVille, env.state.lastRue]).toEqual(["Lyon", "Rue des Lilas"]);
    expect(setInt).toHaveBeenCalledWith("majPassage", 1);
  });

  it("online: the same local identity written and sent, a new one for an edit the phone never named", async () => {
    // Without a local identity a new one is drawn, even for row 57, which already has a row id.
    // "abc" is reused, so the edit remains the same passage.
    for (const [target, named] of [
      [{ fkType: 1, rowid: 0 }, undefined],
      [{ fkType: 1, rowid: 57 }, undefined],
      [{ fkType: 1, rowid: 57, localId: "abc" }, "abc"],
    ] as const) {
      const { env } = environment(1, { outcome: "refused", comment: "non" });
      expect(await recordFormPassage(form(), target, env).outcome).toEqual({ outcome: "refused" });
      // `environment` spreads the mocks into `env`, so the calls can still be read there; index 1
      // is the local identity.
      const written = vi.mocked(env.passageSave).mock.calls[0]![1];
      expect(written).toMatch(named ?? /^[0-9a-f]{32}$/);
      expect(env.sendSaved).toHaveBeenCalledWith(written);
    }
  });

  it("a failed local save leaves majPassage unwritten but the city remembered", async () => {
    const { env, setInt } = environment(0);
    // City and street are set before the hand-over and majPassage after it, so a throw in between
    // keeps the first and skips the second.
    env.passageSave = () => {
      throw new Error("stockage");
    };
    expect(() => recordFormPassage(form(), { fkType: 1, rowid: 0 }, env)).toThrow("stockage");
    expect(setInt).not.toHaveBeenCalled();
    expect(env.state.lastVille).toBe("Lyon");
  });
});
