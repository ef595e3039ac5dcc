/*
 * Checks the three stages of a save: the form state becomes a record of texts, the record goes to
 * the service or to the phone's list, and one press of the button runs both and then writes the
 * address hint and majPassage. `form` and `context` hold default input that the tests override
 * field by field. `services` replaces the network and the list with functions that note what they
 * are given, and `environment` adds a session and store spies around it. The `maj` function passed
 * in decides how the service answers.
 */
import { describe, expect, it, vi } from "vitest";
import { Passage } from "../../model/passage";
import {
  buildPassageRecord,
  type HandOverOutcome,
  handOverPassage,
  type PassageEntry,
  type SaveEnvironment,
  savePassage,
} from ".";

/**
 * The defaults include a receipt, an amount and a payment even though several kinds drop them, so
 * a kind that forgot to drop one would show it.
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
  // Kinds 1 and 9 give docremis "1" whatever the form says, 4 and 8 keep the form's choice, 2 and
  // 3 give "0". The amount and payment survive for kinds 1 and 8. Commas are replaced one by one
  // without parsing a number, so "1,5,0" becomes "1.5.0".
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
    expect(Object.keys(object)).toHaveLength(23);
    expect(Object.values(object).every((v) => typeof v === "string")).toBe(true);
    // Looks at the raw text because the object comparison below ignores key order: rowid has to
    // come first.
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

  it("keeps hidden inputs and untrimmed texts", () => {
    // Kind 2 clears the amount but not the address details: appt, niveau and email go out as
    // typed, and ville keeps its surrounding spaces.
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

  it("edits row id 57 with the date of this save and no position yet", () => {
    const record = buildPassageRecord(form(), {
      ...context,
      rowid: 57,
      dateEve: "2025-01-02 10:00:00",
      gpsLat: undefined,
      gpsLng: undefined,
    });
    // A position that is not known yet becomes an empty text, so the fields remain texts and the
    // word "undefined" never reaches the record.
    expect([record.rowid, record.date_eve, record.gps_lat, record.gps_lng]).toEqual([
      "57",
      "2025-01-02 10:00:00",
      "",
      "",
    ]);
  });
});

/**
 * This `passageSave` ignores the hand-over callback, so in the savePassage tests the callback runs
 * through the fallback after handOverPassage resolves.
 */
function services(maj: (record: Passage) => Promise<string>) {
  const saved: { record: Record<string, string>; flag: string }[] = [];
  return {
    saved,
    passageMaj: vi.fn(maj),
    passageSave: vi.fn(async (record: Passage, flag: string) => {
      saved.push({ record: record.toLocalStore(), flag });
      return "Ok";
    }),
  };
}

describe("handOverPassage", () => {
  // A function rather than a shared record, because some `maj` doubles change the record they
  // receive.
  const record = () => buildPassageRecord(form(), context);

  it("sends when online and stores nothing more once accepted", async () => {
    // Acceptance shows on the record itself: `maj` fills in the id and sets chk_synchro to "1"
    // before it resolves.
    const s = services(async (r) => {
      r.rowid = "1234";
      r.chk_synchro = "1";
      return "1234";
    });
    expect(await handOverPassage(record(), true, s, "L1")).toBe("sent");
    expect(s.passageSave).not.toHaveBeenCalled();
  });

  it("saves as pending when offline, without calling the service", async () => {
    const s = services(async () => "1");
    expect(await handOverPassage(record(), false, s, "L1")).toBe("saved");
    expect(s.passageMaj).not.toHaveBeenCalled();
    expect(s.saved).toEqual([{ record: record().toLocalStore(), flag: "0" }]);
  });

  it.each([
    ["a refusal", async () => "0", "refused"],
    ["a transport failure", async () => Promise.reject(new Error("Failed to fetch")), "unreachable"],
  ])("keeps the passage on the phone after %s", async (_name, maj, outcome) => {
    const s = services(maj);
    expect(await handOverPassage(record(), true, s, "L1")).toBe(outcome);
    // Comparing with a newly built record shows that the failed sending left no change on the one
    // kept, which still has chk_synchro "0".
    expect(s.saved).toEqual([{ record: record().toLocalStore(), flag: "0" }]);
  });

  const answers: [string, boolean, () => Promise<string>, HandOverOutcome][] = [
    ["offline", false, async () => "1", "saved"],
    ["refused", true, async () => "0", "refused"],
    ["unreachable", true, async () => Promise.reject(new Error("Failed to fetch")), "unreachable"],
  ];
  it.each(answers)(
    "tells the form it may close (%s) before the list is written",
    async (_n, online, maj, outcome) => {
      const told: string[] = [];
      // Replaced as soon as passageSave builds its promise, in the same turn as the callback, so
      // once `told` is filled `release` is the real one.
      let release: () => void = () => {};
      const s = {
        passageMaj: vi.fn(maj),
        // Hands the passage over, then waits for the rewrite as the list module does.
        passageSave: vi.fn(async (_r: Passage, _f: string, _id: string, onHandedOver?: () => void) => {
          onHandedOver?.();
          await new Promise<void>((resolve) => {
            release = resolve;
          });
          return "Ok";
        }),
      };
      // Not awaited yet: the promise stays open until `release` is called, and awaiting it here
      // would hang the test.
      const done = handOverPassage(record(), online, s, "L1", (early) => told.push(early));
      await vi.waitFor(() => expect(told).toEqual([outcome]));
      release();
      expect(await done).toBe(outcome);
      // Still one entry after completion, so the end of the save does not tell the form a second
      // time.
      expect(told).toEqual([outcome]);
    },
  );

  // Unlike the transport failure above, this error comes after the record was marked accepted.
  // Keeping it as pending would send the same passage twice.
  it("passes on a local failure after the service accepted, rather than queue a second copy", async () => {
    const s = services(async (r) => {
      r.rowid = "9";
      r.chk_synchro = "1";
      throw new Error("disque plein");
    });
    await expect(handOverPassage(record(), true, s, "L1")).rejects.toThrow("disque plein");
    expect(s.passageSave).not.toHaveBeenCalled();
  });
});

describe("savePassage", () => {
  // `connexState` 0 means offline; savePassage treats 1 or more as online.
  function environment(connexState: number, maj: (r: Passage) => Promise<string>) {
    const s = services(maj);
    const setInt = vi.fn(async () => {});
    const setText = vi.fn(async () => {});
    const env: SaveEnvironment = {
      ...s,
      connexState,
      dateNow: () => "2024-03-09 19:05:00",
      session: {
        operId: "7",
        sectorId: "3",
        userId: "42",
        gpsLat: undefined,
        gpsLng: undefined,
        lastVille: "",
        lastRue: "",
      },
      store: {
        setInt,
        setText,
        setReal: vi.fn(async () => {}),
        // Nothing is stored yet, so majPassage counts as changed and `setInt` gets called.
        get: () => undefined,
        kind: () => undefined,
      },
    };
    return { env, saved: s.saved, setInt, setText };
  }

  it("offline kind 2: pending record, city and street remembered, majPassage written", async () => {
    const { env, saved, setInt, setText } = environment(0, async () => "1");
    const outcome = await savePassage(form(), { fkType: 2, rowid: 0 }, env);
    // Comparing the complete list of calls also shows that no other text key is written, and that
    // the city goes before the street.
    expect(setText.mock.calls).toEqual([
      ["lastVille", "Lyon"],
      ["lastRue", "Rue des Lilas"],
    ]);
    expect(outcome).toBe("saved");
    expect(saved[0]?.record).toMatchObject({ rowid: "0", docremis: "0", montant: "0", chk_synchro: "0" });
    expect([env.session.lastVille, env.session.lastRue]).toEqual(["Lyon", "Rue des Lilas"]);
    expect(setInt).toHaveBeenCalledWith("majPassage", 1);
  });

  it("a refused send is kept", async () => {
    const { env, saved } = environment(1, async () => "0");
    expect(await savePassage(form(), { fkType: 1, rowid: 0 }, env)).toBe("refused");
    expect(saved).toHaveLength(1);
  });

  it("a failed local save leaves majPassage unwritten but the city remembered", async () => {
    const { env, setInt } = environment(0, async () => "1");
    // Replacing the function on `env` works because savePassage passes `env` itself on as the
    // services.
    env.passageSave = async () => Promise.reject(new Error("stockage"));
    await expect(savePassage(form(), { fkType: 1, rowid: 0 }, env)).rejects.toThrow("stockage");
    expect(setInt).not.toHaveBeenCalled();
    // The session takes the address before the record is built, whereas majPassage waits for a
    // hand-over that a rejected save does not reach.
    expect(env.session.lastVille).toBe("Lyon");
  });
});
