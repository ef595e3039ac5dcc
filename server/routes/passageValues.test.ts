/*
 * Posts passages to pass.php to prove that values the app could not read are refused without
 * touching the table, and that the forms the app writes are accepted. One service, one session and
 * one stored passage are set up first and shared, so a bad value can be tried both as a new
 * passage and as a change to a known one. Refusals are confirmed by comparing dumps of the whole
 * table. The last test turns the rule round: what the service hands out must pass the same
 * passageRefusal check that the route applies to incoming passages.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PassageFields } from "../../src/model/passage";
import { passageRefusal } from "../../src/model/passageSchema";
import type { Sql } from "../database/sql";
import { newPassage, startTestService, type TestService } from "../testServer";

let service: TestService;
/**
 * A second connection, so the dumps read the table without going through the routes under test.
 */
let other: Sql;
let cookie: string;
/**
 * Assigned in beforeAll because the ids it fills in are known only after login.
 */
let mine: (fields?: Partial<PassageFields>) => PassageFields;
let storedId: string;

beforeAll(async () => {
  service = await startTestService();
  other = service.other();
  const login = await service.login();
  cookie = login.cookie;
  // pass.ts wants texts and compares both ids with those of the session, so the numeric operation
  // id is converted. A mismatch would be refused before the sector lookup is reached.
  const ids = { fk_user: login.answer.user.rowid, fk_operation: String(login.answer.oper[0].rowid) };
  // The caller's fields come last and win over the ids and defaults.
  mine = (fields = {}) => newPassage({ ...ids, ...fields });
  // Needs both cookie and mine, so it must stay after them. The id it returns is the known passage
  // that the refusal tests try to change.
  storedId = (await send(mine({ date_eve: "2026-12-18 09:00:00" }))).id as string;
});
afterAll(() => service.stop());

/**
 * Puts the HTTP status beside the body's fields, so a single toEqual covers both and also rejects
 * an unexpected key, such as an id on a refusal.
 */
async function send(passage: unknown) {
  const response = await service.post("pass.php", passage, { cookie });
  return {
    status: response.status,
    ...((await response.json()) as { statut: string; id?: string; comment?: string }),
  };
}

/** Every row of the passages table, read by another connection. */
function tableDump(): Promise<unknown[]> {
  // SQL promises no row order without ORDER BY, and two dumps of an unchanged table could then
  // differ.
  return other.all("SELECT * FROM passages ORDER BY id");
}

// Each value would be read by the app of every volunteer of the operation, and stop it.
const poisoned: [string, Partial<PassageFields>, RegExp][] = [
  ["a date that is not one", { date_eve: "not a date" }, /"date_eve" vaut "not a date"/],
  ["a 31st of February", { date_eve: "2026-02-31 10:00:00" }, /"date_eve"/],
  ["a date in year 0000", { date_eve: "0000-01-01 10:00:00" }, /année 2000 à 2099.*"date_eve"/],
  ["a date in year 9999", { date_eve: "9999-12-31 10:00:00" }, /"date_eve" vaut "9999-12-31 10:00:00"/],
  ["a date in 1999", { date_eve: "1999-12-31 23:59:59" }, /"date_eve"/],
  ["a date in 2100", { date_eve: "2100-01-01 00:00:00" }, /"date_eve"/],
  ["an ISO date", { date_eve: "2026-01-01T10:00:00" }, /"date_eve" vaut "2026-01-01T10:00:00"/],
  ["a date without seconds", { date_eve: "2026-01-01 10:00" }, /"date_eve"/],
  ["a date with a fraction", { date_eve: "2026-01-01 10:00:00.5" }, /"date_eve"/],
  [
    "a sector of no operation",
    { fk_sector: "999" },
    /^Secteur inconnu dans cette opération : le champ "fk_sector" vaut "999"\.$/,
  ],
  ["an amount in letters", { montant: "abc" }, /"montant" vaut "abc"/],
  ["an amount beyond doubles", { montant: "1e400" }, /"montant" vaut "1e400"/],
  ["a negative amount", { montant: "-500" }, /"montant" vaut "-500"/],
  ["an amount with two points", { montant: "12.50." }, /"montant" vaut "12.50."/],
  ["an amount with a comma", { montant: "12,50" }, /"montant"/],
  ["an amount of NaN", { montant: "NaN" }, /"montant"/],
  ["an empty amount", { montant: "" }, /"montant"/],
  ["a latitude off the globe", { gps_lat: "999" }, /"gps_lat" vaut "999"/],
  ["a longitude off the globe", { gps_lng: "-180.5" }, /"gps_lng"/],
  ["a latitude in letters", { gps_lat: "nord" }, /"gps_lat"/],
  ["an infinite longitude", { gps_lng: "Infinity" }, /"gps_lng"/],
  ["a bell in the remark", { remarque: "Bien\u0007reçu" }, /contrôle refusé dans le champ "remarque"/],
  ["a line break in the street", { rue: "Rue\nColbert" }, /"rue"/],
  ["an escape in the name", { libelle: "\u001b[31mX" }, /"libelle"/],
  ["a huge city", { ville: "T".repeat(300) }, /trop long dans le champ "ville"/],
  ["a huge remark", { remarque: "r".repeat(4001) }, /"remarque" : 4001 caractères/],
  ["a dwelling kind 7", { fk_habitat: "7" }, /"fk_habitat" vaut "7"/],
  ["a negative documents count", { docremis: "-5" }, /"docremis" vaut "-5"/],
  ["a documents count in letters", { docremis: "deux" }, /"docremis"/],
  ["an unknown payment kind", { fk_type_reglement: "4" }, /"fk_type_reglement"/],
  ["an unknown suffix", { rue_bis: "Z" }, /"rue_bis"/],
  ["an empty-dwelling flag 2", { chk_habitat_vide: "2" }, /"chk_habitat_vide"/],
  ["a sync flag yes", { chk_synchro: "oui" }, /"chk_synchro"/],
  ["a sector that is not an id", { fk_sector: "1 OR 1" }, /"fk_sector"/],
  ["a kind the app never records", { fk_type: "5" }, /"fk_type" vaut "5"/],
];

describe("pass.php refuses values the app could not read", () => {
  // Most rows are stopped by passageRefusal. Sector "999" is well formed and passes it; the lookup
  // among the operation's sectors refuses it instead.
  it.each(poisoned)("refuses %s, new or as a change, and stores nothing", async (_case, fields, comment) => {
    const before = await tableDump();
    // "0" would lead to an insert and storedId to an update, so the checks must come before the
    // two paths part.
    for (const rowid of ["0", storedId]) {
      // The good date is placed before the spread, so a case that carries its own bad date_eve
      // overrides it.
      const answer = await send(mine({ rowid, date_eve: "2026-12-18 14:36:00", ...fields }));
      expect(answer).toEqual({ status: 200, statut: "KO", comment: expect.stringMatching(comment) });
    }
    // Comparing full rows, not a count, also reveals an update that changed the stored passage in
    // place.
    expect(await tableDump()).toEqual(before);
  });

  it.each([
    ["fk_habitat", { fk_habitat: 7 }, /"fk_habitat" doit être un texte/],
    ["docremis", { docremis: -5 }, /"docremis" doit être un texte/],
  ])("refuses %s sent as a number", async (_case, fields, comment) => {
    const before = await tableDump();
    // Spread outside mine(), whose parameter type accepts only texts for these fields.
    const answer = await send({ ...mine(), ...fields });
    // Status 400 here, against 200 above: a wrong JSON type is rejected by requireTexts while the
    // body is being read, before the session or the value rules are looked at.
    expect(answer).toEqual({ status: 400, statut: "KO", comment: expect.stringMatching(comment) });
    expect(await tableDump()).toEqual(before);
  });
});

describe("pass.php takes every value the app writes", () => {
  const legitimate: [string, Partial<PassageFields>][] = [
    ["no position", { gps_lat: "", gps_lng: "" }],
    ["a position near the meridian, as the device gives it", { gps_lat: "47.3941", gps_lng: "1e-7" }],
    ["a position with commas", { gps_lat: "47,394100", gps_lng: "-0,684800" }],
    ["an amount without decimals", { montant: "12" }],
    ["an amount ending with its point", { montant: "12." }],
    ["an amount starting with its point", { montant: ".5" }],
    ["the nothing-received amount", { montant: "0", fk_type: "3", fk_type_reglement: "0", docremis: "0" }],
    ["a quinquiès suffix in a block of flats", { rue_bis: "C", fk_habitat: "2", appt: "12B", niveau: "3" }],
    [
      "accents, quotes and a tab in the remark",
      { remarque: "« Très » aimable\tà revoir", libelle: "Mme O'Hara" },
    ],
    ["an empty dwelling", { fk_type: "9", chk_habitat_vide: "1", montant: "0", fk_type_reglement: "0" }],
    [
      "a batch with its households",
      { fk_type: "8", docremis: "12", montant: "60.00", fk_type_reglement: "2" },
    ],
    ["no sector", { fk_sector: "0" }],
    ["a remark of the longest kind", { remarque: "r".repeat(4000) }],
  ];

  it.each(legitimate)("accepts %s", async (_case, fields) => {
    // Gives each case its own minute from its place in the list: "no position", at index 0, gets
    // 15:10 and the last, at index 12, gets 15:22. The lookup goes by name, so two cases with one
    // name would share a date.
    const minute = String(10 + legitimate.findIndex(([name]) => name === _case)).padStart(2, "0");
    const answer = await send(mine({ date_eve: `2026-12-18 15:${minute}:00`, ...fields }));
    expect(answer).toEqual({ status: 200, statut: "OK", id: expect.stringMatching(/^\d+$/) });
  });

  it("hands out only passages it would take back", async () => {
    // Asks for the whole operation, so the list holds seeded passages as well as those accepted
    // earlier in this run.
    const response = await service.post(
      "recupass.php",
      { jet: mine().fk_user, ope: mine().fk_operation },
      { cookie },
    );
    const { pass } = (await response.json()) as { pass: PassageFields[] };
    // Guards the check below, which an empty download would pass without testing anything.
    expect(pass.length).toBeGreaterThan(100);
    // Keeps the refusal messages and drops the empty results, so a failure prints why a passage
    // would be turned down.
    const refusals = pass.map(passageRefusal).filter(Boolean);
    expect(refusals).toEqual([]);
  });
});
