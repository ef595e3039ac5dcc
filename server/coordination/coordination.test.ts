/*
 * Drives the coordination page's API over HTTP against one test service started for the whole
 * file, with `sql` used beside it to insert accounts, operations and streets. The first groups
 * cover login, slowed-down failures and who may read an operation; the last stores random passages
 * and compares the views and CSV exports with a recount that shares no code with the service. The
 * service, its clock and the demo operation are shared state: one test moves the clock forward, so
 * sessions opened before it may have ended for the tests that follow.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Figures } from "../../src/coordination/types";
import { hashPassword } from "../auth/passwords";
import { Repository } from "../database/repository";
import type { PassageValues, ServiceOnlyValues } from "../database/rows";
import type { Sql } from "../database/sql";
import { newPassage, startTestService, TEST_PASSWORD, type TestService } from "../testServer";
import { COORDINATION_SESSION_MS } from "./coordinationSessions";

let service: TestService;
let sql: Sql;
let demoOperation: number;
beforeAll(async () => {
  service = await startTestService();
  sql = service.other();
  demoOperation = Number((await service.login()).answer.oper[0].rowid);
});
afterAll(() => service.stop());

/**
 * Giving a body is what makes the call a POST; `logout` therefore passes an empty object. An empty
 * cookie sends no cookie header at all, which is how the "no session" case works. Caller's headers
 * are spread last, so a cookie given there wins.
 */
const api = (
  path: string,
  init: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
) =>
  fetch(`${service.url}coordination/api/${path}`, {
    method: init.body === undefined ? "GET" : "POST",
    headers: { ...(init.cookie ? { cookie: init.cookie } : {}), ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });

async function coordinatorLogin(idt = "coord", psw = TEST_PASSWORD) {
  const response = await api("login", { body: { idt, psw } });
  // Only "name=value" of the first cookie is kept, since `get` joins several Set-Cookie headers
  // into one string. This relies on the session cookie being set before the device one. A refused
  // login yields "", which `api` then leaves out.
  const [cookie = ""] = (response.headers.get("set-cookie") ?? "").split(";");
  return { response, cookie, answer: (await response.json()) as { statut: string; comment?: string } };
}

async function getJson<T>(path: string, cookie: string): Promise<T> {
  const response = await api(path, { cookie });
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

/**
 * The query must be an INSERT without a RETURNING clause of its own, into a table with an `id`
 * column, because the clause is appended here. Rows whose id is not needed go through `sql.run`
 * instead.
 */
async function insert(query: string, params: (string | number)[]): Promise<number> {
  return ((await sql.get<{ id: number }>(`${query} RETURNING id`, params)) as { id: number }).id;
}

/**
 * Paths below `operations/<id>/`. The access test walks this list for each kind of visitor, so a
 * view added to the service is only covered there once it is added here.
 */
const VIEWS = ["version", "summary", "volunteers", "sectors", "passages", "cash", "passages.csv", "cash.csv"];

describe("coordinator's login", () => {
  it("opens a session of its own for a coordinator, under the page's path", async () => {
    const { response, answer } = await coordinatorLogin();
    expect(answer.statut).toBe("OK");
    const cookie = response.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/^tourneval_coordination=[\w-]{40,};/);
    expect(cookie).toMatch(/Path=\/coordination\//);
    expect(cookie).toMatch(/HttpOnly/);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });

  it.each([
    ["a volunteer", "demo", TEST_PASSWORD, 403, "Accès réservé aux coordinateurs."],
    ["a wrong password", "coord", "faux", 401, "Identifiant ou mot de passe incorrect."],
    ["an unknown identifier", "personne", TEST_PASSWORD, 401, "Identifiant ou mot de passe incorrect."],
  ])("refuses %s", async (_case, idt, psw, status, comment) => {
    const { response, answer } = await coordinatorLogin(idt, psw);
    expect(response.status).toBe(status);
    expect(answer).toEqual({ statut: "KO", comment });
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("is slowed down like the app's login after repeated failures", async () => {
    // Under `DEFAULT_RULES` the fifth try reaches the pair's `free` of 5 and sets a block of 1000
    // × 2^0 = 1000 ms, so the sixth is refused before its password is looked at. The address tally
    // grows too, but it only holds back identifiers that already failed from that address, which
    // leaves the other accounts here alone.
    for (let i = 0; i < 5; i++) await coordinatorLogin("collegue", "faux");
    const { response, answer } = await coordinatorLogin("collegue", "faux");
    expect(response.status).toBe(429);
    expect(answer.comment).toMatch(/^Trop de tentatives de connexion : réessayez dans \d+ s\.$/);
  });

  it("lets in a browser that got in before while the identifier is held back elsewhere", async () => {
    const entity = (await sql.get<{ id: number }>("SELECT fk_entite AS id FROM users WHERE ident = 'coord'"))
      ?.id;
    // An account used by this test alone: the thirty failures below would otherwise hold back
    // `coord`, which the rest of the file logs in with.
    await sql.run(
      "INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite, role) VALUES ('coordbis', $1, 'Bis', 'Coord', $2, 'coordinateur')",
      [await hashPassword(TEST_PASSWORD), entity ?? 0],
    );
    const first = await api("login", { body: { idt: "coordbis", psw: TEST_PASSWORD } });
    // `getSetCookie` gives each cookie separately. The helper `coordinatorLogin` would have kept
    // only the first one, the session, and lost the device token this test is about.
    const device = first.headers.getSetCookie().find((c) => c.startsWith("tourneval_device=")) ?? "";
    expect(device).toMatch(/Path=\/coordination\/api\//);
    expect(device).toMatch(/HttpOnly/);
    let held = 0;
    // These tries carry no device token, so they count against the identifier and its address. How
    // many are held depends on the time passing between them, hence the loose check that some
    // were.
    for (let i = 0; i < 30; i++) {
      if ((await coordinatorLogin("coordbis", `faux-${i}`)).response.status === 429) held++;
    }
    expect(held).toBeGreaterThan(0);
    // Right password, still 429: the throttle decides before the password is verified.
    expect((await coordinatorLogin("coordbis")).response.status).toBe(429);
    // With the device token, `begin` reads the tally of that device alone. It has no failures, so
    // the wait is 0 although the identifier is blocked from the same address.
    const own = await api("login", {
      body: { idt: "coordbis", psw: TEST_PASSWORD },
      headers: { cookie: device.split(";")[0] ?? "" },
    });
    expect(own.status).toBe(200);
  });

  it("refuses a disabled coordinator", async () => {
    const entity = (await sql.get<{ id: number }>("SELECT fk_entite AS id FROM users WHERE ident = 'coord'"))
      ?.id;
    await sql.run(
      "INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite, role, disabled) VALUES ($1, $2, 'Ex', 'Coord', $3, 'coordinateur', 1)",
      ["excoord", await hashPassword(TEST_PASSWORD), entity ?? 0],
    );
    // The password is right, so `checkPassword` lets the account through and the refusal comes
    // after it. That is why 403 and its own message are expected, not the 401 of wrong
    // credentials.
    const { response, answer } = await coordinatorLogin("excoord");
    expect(response.status).toBe(403);
    expect(answer.comment).toBe("Ce compte est désactivé.");
  });

  it("ends with the logout: the cookie no longer opens anything", async () => {
    const { cookie } = await coordinatorLogin();
    expect((await api("me", { cookie })).status).toBe(200);
    expect((await api("logout", { cookie, body: {} })).status).toBe(200);
    // The test sends the old cookie again, as a browser that kept it would, so the 401 proves that
    // the service itself has dropped the session, not merely asked for the cookie to be cleared.
    expect((await api("me", { cookie })).status).toBe(401);
  });
});

describe("who may read an operation", () => {
  let coordCookie: string;
  let otherCoordCookie: string;
  let volunteerCookie: string;
  let volunteerTokenAsCoordinator: string;
  beforeAll(async () => {
    coordCookie = (await coordinatorLogin()).cookie;
    volunteerCookie = (await service.login("demo")).cookie;
    // A token that is valid for the app, moved under the page's cookie name. It is expected to
    // give 403 where the untouched cookie gives 401: changing the name must not lend a volunteer a
    // coordinator's rights.
    volunteerTokenAsCoordinator = volunteerCookie.replace("tourneval_session=", "tourneval_coordination=");
    const entity = await insert(
      "INSERT INTO entities (libelle, ville, gps_lat, gps_lng) VALUES ('Autre amicale', 'Blois', '47.58', '1.33')",
      [],
    );
    await insert(
      "INSERT INTO operations (fk_entite, libelle, date_deb, date_fin, active) VALUES ($1, 'Autre tournée', '2026-11-01', '2027-01-31', 1)",
      [entity],
    );
    await insert(
      "INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite, role) VALUES ('autrecoord', $1, 'Autre', 'Coord', $2, 'coordinateur')",
      [await hashPassword(TEST_PASSWORD), entity],
    );
    otherCoordCookie = (await coordinatorLogin("autrecoord")).cookie;
  });

  // A function, not a constant: the body of `describe` runs while tests are collected, before
  // `beforeAll` has filled the cookies, and an array built then would hold `undefined`.
  const cases = () =>
    [
      ["no session", "", 401],
      ["a volunteer's app session", volunteerCookie, 401],
      ["a volunteer's token in the page's cookie", volunteerTokenAsCoordinator, 403],
      ["another entity's coordinator", otherCoordCookie, 403],
    ] as const;

  it("refuses every view to anyone but a coordinator of the operation's entity", async () => {
    // Four visitors times eight views. The refusal must be JSON with "KO" even for the two CSV
    // paths.
    for (const [name, cookie, status] of cases()) {
      for (const view of VIEWS) {
        const response = await api(`operations/${demoOperation}/${view}`, { cookie });
        expect(response.status, `${name}: ${view}`).toBe(status);
        expect((await response.json()).statut, `${name}: ${view}`).toBe("KO");
      }
    }
    // The same paths must open for the rightful coordinator; without this, a mistyped view name
    // could pass as a refusal.
    for (const view of VIEWS) {
      expect((await api(`operations/${demoOperation}/${view}`, { cookie: coordCookie })).status, view).toBe(
        200,
      );
    }
  });

  it("lists only the operations of the coordinator's entity", async () => {
    const mine = await getJson<{ operations: { id: number }[] }>("me", coordCookie);
    expect(mine.operations.map((o) => Number(o.id))).toContain(demoOperation);
    const theirs = await getJson<{ operations: { id: number }[] }>("me", otherCoordCookie);
    expect(theirs.operations.map((o) => Number(o.id))).not.toContain(demoOperation);
    // An id that is not a number gets the same 403 as somebody else's operation, rather than a
    // server error.
    expect((await api("operations/abc/summary", { cookie: coordCookie })).status).toBe(403);
  });

  it("refuses calls from another site's page", async () => {
    // The cookie is valid and the operation is the coordinator's own, so the foreign `Origin` is
    // the only thing left to refuse. The login below is checked the same way, with a right
    // password.
    const response = await api(`operations/${demoOperation}/summary`, {
      cookie: coordCookie,
      headers: { origin: "https://ailleurs.example" },
    });
    expect(response.status).toBe(403);
    expect(
      (
        await api("login", {
          body: { idt: "coord", psw: TEST_PASSWORD },
          headers: { origin: "https://ailleurs.example" },
        })
      ).status,
    ).toBe(403);
  });

  it("ends a session after its working day", async () => {
    const { cookie } = await coordinatorLogin();
    // One second beyond the lifetime, to be clearly past the limit. The clock is the shared
    // service's and is not set back, so the `finally` must renew the cookie even when an
    // expectation fails.
    service.advance(COORDINATION_SESSION_MS + 1000);
    try {
      const response = await api(`operations/${demoOperation}/summary`, { cookie });
      expect(response.status).toBe(401);
      expect((await response.json()).comment).toBe("Session inconnue ou expirée : reconnectez-vous.");
    } finally {
      // Later tests log in again on the moved clock.
      coordCookie = (await coordinatorLogin()).cookie;
    }
  });
});

describe("the operation the page opens on", () => {
  it("is the round the volunteers' logins open, not next year's prepared early", async () => {
    const entity = await insert(
      "INSERT INTO entities (libelle, ville, gps_lat, gps_lng) VALUES ('Amicale de Vendôme', 'Vendôme', '47.79', '1.07')",
      [],
    );
    const operation = (libelle: string, first: string, last: string, active: number) =>
      insert(
        "INSERT INTO operations (fk_entite, libelle, date_deb, date_fin, active) VALUES ($1, $2, $3, $4, $5)",
        [entity, libelle, first, last, active],
      );
    // The test clock stands on 2026-12-18.
    const current = await operation("Calendriers 2027", "2026-11-01", "2027-01-31", 1);
    // Both this round and the current one are active, so the flag alone cannot choose between
    // them: the dates must. 18 December 2026 falls between 2026-11-01 and 2027-01-31, and before
    // 2027-11-01.
    const next = await operation("Calendriers 2028", "2027-11-01", "2028-01-31", 1);
    const closed = await operation("Calendriers 2026", "2025-11-01", "2026-01-31", 0);
    const volunteer = await insert(
      "INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite) VALUES ('vendome1', $1, 'Paul', 'Roux', $2)",
      [await hashPassword(TEST_PASSWORD), entity],
    );
    await insert(
      "INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite, role) VALUES ('vendomecoord', $1, 'Anne', 'Roux', $2, 'coordinateur')",
      [await hashPassword(TEST_PASSWORD), entity],
    );
    // The volunteer belongs to both active rounds; with only one, the app's login would have no
    // choice to make and the comparison would prove nothing.
    for (const id of [current, next]) {
      await sql.run("INSERT INTO user_operations (fk_user, fk_operation) VALUES ($1, $2)", [volunteer, id]);
    }
    const app = await service.login("vendome1");
    expect(Number(app.answer.oper[0].rowid)).toBe(current);

    const { cookie } = await coordinatorLogin("vendomecoord");
    const me = await getJson<{ operations: { id: number }[] }>("me", cookie);
    // The order matters, as the first entry is the one the page opens on: the running round, then
    // the one prepared early, then the closed one.
    expect(me.operations.map((o) => Number(o.id))).toEqual([current, next, closed]);
  });
});

// ---- The figures, against a recount written apart ----

const VOLUNTEERS = 3;
/**
 * The complete street list of a generated operation. "Rue Hors Liste", which `passageArb` may also
 * draw, is deliberately absent: a passage there counts in the figures but not in the share of
 * streets covered.
 */
const STREETS = ["Rue A", "Rue B", "Rue C"];

/**
 * `user` and `sector` are positions in the arrays `newOperation` returns, not database ids, and
 * sector 2 stands for no sector. `day` counts from 14 December and `second` from midnight. Amounts
 * are whole cents, so that the recount adds them without rounding errors.
 */
interface Generated {
  user: number;
  sector: number;
  kind: string;
  payment: string;
  cents: number;
  batch: string;
  docremis: number;
  day: number;
  second: number;
  street: string;
  unreadable: boolean;
  remarque: string;
}

/**
 * Kind "1" is listed twice, so it comes up in two draws out of seven. `batch` is drawn for each
 * kind though it only matters for "8", and the remarks hold quotes, separators, a line break and
 * formula-like starts to try the CSV export.
 */
const passageArb: fc.Arbitrary<Generated> = fc.record({
  user: fc.integer({ min: 0, max: VOLUNTEERS - 1 }),
  sector: fc.integer({ min: 0, max: 2 }),
  kind: fc.constantFrom("1", "1", "2", "3", "4", "8", "9"),
  payment: fc.constantFrom("0", "1", "2", "3"),
  cents: fc.integer({ min: 0, max: 30_000 }),
  batch: fc.constantFrom("", "1", "3", "12"),
  docremis: fc.integer({ min: 0, max: 4 }),
  day: fc.integer({ min: 0, max: 3 }),
  second: fc.integer({ min: 0, max: 86_399 }),
  street: fc.constantFrom(...STREETS, "Rue Hors Liste"),
  unreadable: fc.boolean().map((b) => b && Math.random() < 0.1),
  remarque: fc.constantFrom(
    "",
    "=SOMME(A1:A9)",
    'Dit "merci"; repasser',
    "+33 6",
    "-",
    "@chef",
    "\tx",
    "ligne\r\nsuite",
  ),
});

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Day 2 and second 3725 give "2026-12-16 01:02:05". The fixed width matters: sorting these strings
 * sorts them by time, and their first ten characters are the day the tests group by.
 */
const dateOf = (g: Generated) =>
  `2026-12-${two(14 + g.day)} ${two(Math.floor(g.second / 3600))}:${two(Math.floor(g.second / 60) % 60)}:${two(g.second % 60)}`;

/**
 * Sums stay in cents here and are divided by 100 once, in `expectFigures`.
 */
interface Recount {
  passages: number;
  effectues: number;
  aFinaliser: number;
  refuses: number;
  dons: number;
  lots: number;
  vides: number;
  especesCents: number;
  chequesCents: number;
  cbCents: number;
  nbEspeces: number;
  nbCheques: number;
  nbCb: number;
  calendriers: number;
  dernier: string;
}

/** The figures as the phone's rules give them, counted naively from the generated records. */
function recount(list: readonly Generated[]): Recount {
  // A passage whose amount cannot be read is left out of everything, calendars and last date
  // included, not just out of the money.
  const counted = list.filter((g) => !g.unreadable);
  const of = (kind: string) => counted.filter((g) => g.kind === kind);
  // A lot stands for several households: batch "12" weighs 12, while an empty batch weighs 1. Any
  // other kind weighs 1 whatever batch was drawn for it.
  const weight = (g: Generated) => (g.kind === "8" ? Number(g.batch || "1") : 1);
  // Money counts only for kinds "1" and "8"; an amount drawn for a refusal, say, must not reach
  // the totals.
  const paid = counted.filter((g) => g.kind === "1" || g.kind === "8");
  const byPayment = (test: (p: string) => boolean) => paid.filter((g) => test(g.payment));
  const cents = (gs: Generated[]) => gs.reduce((sum, g) => sum + g.cents, 0);
  // The payment counts are in households, not passages: one lot of 12 paid with a single cheque
  // adds 12 to `nbCheques`.
  const households = (gs: Generated[]) => gs.reduce((sum, g) => sum + weight(g), 0);
  // Cash is whatever is neither "2" nor "3", so payment "0" falls in here along with "1".
  const cash = byPayment((p) => p !== "2" && p !== "3");
  const cheques = byPayment((p) => p === "2");
  const cards = byPayment((p) => p === "3");
  return {
    passages: counted.length,
    effectues: of("1").length,
    aFinaliser: of("2").length,
    refuses: of("3").length,
    dons: of("4").length,
    lots: households(of("8")),
    vides: of("9").length,
    especesCents: cents(cash),
    chequesCents: cents(cheques),
    cbCents: cents(cards),
    nbEspeces: households(cash),
    nbCheques: households(cheques),
    nbCb: households(cards),
    calendriers: counted.reduce((sum, g) => sum + g.docremis, 0),
    dernier: counted.map(dateOf).sort().at(-1) ?? "",
  };
}

function expectFigures(actual: Figures | undefined, list: readonly Generated[], label: string) {
  const r = recount(list);
  // `toEqual` compares the whole object, so a figure added to the views must be added here and to
  // `recount`. The total is added in cents before dividing: 10 and 20 cents give exactly 0.3,
  // where adding 0.1 and 0.2 would not.
  expect(actual, label).toEqual({
    passages: r.passages,
    effectues: r.effectues,
    aFinaliser: r.aFinaliser,
    refuses: r.refuses,
    dons: r.dons,
    lots: r.lots,
    vides: r.vides,
    especes: r.especesCents / 100,
    cheques: r.chequesCents / 100,
    cb: r.cbCents / 100,
    total: (r.especesCents + r.chequesCents + r.cbCents) / 100,
    nbEspeces: r.nbEspeces,
    nbCheques: r.nbCheques,
    nbCb: r.nbCb,
    calendriers: r.calendriers,
    dernier: r.dernier,
  });
}

/** A small operation of the coordinator's entity: three volunteers, two sectors, three streets. */
async function newOperation() {
  // The operation must belong to the entity of `coord`, or that coordinator's cookie would be
  // refused on its views.
  const entity =
    (await sql.get<{ id: number }>("SELECT fk_entite AS id FROM users WHERE ident = 'coord'"))?.id ?? 0;
  const operation = await insert(
    "INSERT INTO operations (fk_entite, libelle, date_deb, date_fin, active) VALUES ($1, 'Essai', '2026-12-01', '2027-01-31', 0)",
    [entity],
  );
  const users: number[] = [];
  for (let i = 0; i < VOLUNTEERS; i++) {
    // "x" is no valid hash, so these accounts cannot log in; they only serve as authors of
    // passages. The operation's id in `ident` keeps the names apart from one generated round to
    // the next.
    const id = await insert(
      "INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite) VALUES ($1, 'x', $2, $3, $4)",
      [`essai-${operation}-${i}`, `Prénom${i}`, `Nom${i}`, entity],
    );
    await sql.run("INSERT INTO user_operations (fk_user, fk_operation) VALUES ($1, $2)", [id, operation]);
    users.push(id);
  }
  const sectors: number[] = [];
  for (const name of ["Nord", "Sud"]) {
    sectors.push(
      await insert("INSERT INTO sectors (fk_operation, libelle, outline) VALUES ($1, $2, $3)", [
        operation,
        name,
        "47.39/0.68#47.40/0.69#47.40/0.68#",
      ]),
    );
  }
  for (const street of STREETS) {
    // `$2` is used twice: both names of the street are the same here. The test on the two names of
    // one street adds its own row.
    await sql.run(
      "INSERT INTO streets (fk_operation, osm_city, osm_street, osm_name) VALUES ($1, 'Tours', $2, $2)",
      [operation, street],
    );
  }
  return { operation, users, sectors };
}

async function store(round: Awaited<ReturnType<typeof newOperation>>, list: readonly Generated[]) {
  const repository = new Repository(sql);
  for (const [i, g] of list.entries()) {
    // `montant` is text with two decimals, so 1005 cents become "10.05"; an unreadable passage
    // gets "n/a" instead. Sector position 2 is stored as "0".
    const fields = newPassage({
      fk_operation: String(round.operation),
      fk_user: String(round.users[g.user]),
      fk_sector: g.sector === 2 ? "0" : String(round.sectors[g.sector]),
      date_eve: dateOf(g),
      fk_type: g.kind,
      fk_type_reglement: g.payment,
      montant: g.unreadable ? "n/a" : (g.cents / 100).toFixed(2),
      numero: String(i + 1),
      rue: g.street,
      docremis: String(g.docremis),
      remarque: g.remarque,
    });
    const { rowid: _rowid, ...values } = fields;
    // `nb_passages` is filled for lots only, so a batch drawn for another kind is dropped, in line
    // with the weights in `recount`.
    const serviceOnly: ServiceOnlyValues = {
      date_repasser: "",
      nb_passages: g.kind === "8" ? g.batch : "",
      chk_gps_maj: "0",
      chk_map_create: "0",
      date_creat: "",
      fk_user_creat: values.fk_user,
    };
    await repository.insertPassage({ ...(values as PassageValues), ...serviceOnly });
  }
}

/** The answer's text with its byte-order mark, which `text()` would drop. */
async function csvOf(answer: Promise<Response>): Promise<string> {
  const response = await answer;
  expect(response.headers.get("content-type")).toBe("text/csv; charset=utf-8");
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(await response.arrayBuffer());
}

/** Reads a ";" CSV with its BOM; a formula-looking cell comes back without the mark that disarms it. */
function readCsv(text: string): string[][] {
  // The byte-order mark is required, then cut off, so that it does not stick to the first heading.
  expect(text.startsWith("\uFEFF")).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  // `quoted` says whether the reader is inside quotes now; `wasQuoted` stays true until the cell
  // ends, when `endCell` needs to know it.
  let wasQuoted = false;
  const body = text.slice(1);
  const endCell = () => {
    // The leading apostrophe goes only when the cell was quoted and a formula-like character
    // follows: `"'=1+1"` reads back as `=1+1`, while an apostrophe in ordinary text stays.
    row.push(wasQuoted && /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);
    cell = "";
    wasQuoted = false;
  };
  for (let i = 0; i < body.length; i++) {
    const c = body[i] as string;
    if (quoted) {
      // A doubled quote inside quotes is one literal quote and must be tested before the closing
      // one; the extra `i++` skips its second half.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (c === ";") endCell();
    else if (c === "\r" && body[i + 1] === "\n") {
      // Reached only outside quotes, so the line break in the remark "ligne\r\nsuite" stays in its
      // cell. A row is kept only when its line end is met: text after the last one would be
      // dropped.
      endCell();
      rows.push(row);
      row = [];
      i++;
    } else cell += c;
  }
  return rows;
}

describe("figures", () => {
  it("every view's figures equal a recount of random passages", async () => {
    const { cookie } = await coordinatorLogin();
    await fc.assert(
      fc.asyncProperty(fc.array(passageArb, { maxLength: 40 }), async (list) => {
        // Each run, and each attempt at shrinking a failure, gets a new operation, so passages
        // stored by earlier ones cannot enter its figures.
        const round = await newOperation();
        await store(round, list);
        const base = `operations/${round.operation}`;
        const userOf = (g: Generated) => String(round.users[g.user]);

        const summary = await getJson<{
          figures: Figures;
          days: { day: string; figures: Figures }[];
          streetShare: number;
        }>(`${base}/summary`, cookie);
        expectFigures(summary.figures, list, "operation");
        // Days come from readable passages alone: a day with nothing but unreadable amounts must
        // not appear in the summary.
        const days = [
          ...new Set(list.filter((g) => !g.unreadable).map((g) => dateOf(g).slice(0, 10))),
        ].sort();
        expect(summary.days.map((d) => d.day)).toEqual(days);
        for (const d of summary.days) {
          expectFigures(
            d.figures,
            list.filter((g) => dateOf(g).startsWith(d.day)),
            d.day,
          );
        }
        // The share of listed streets with at least one readable passage of any kind: two of the
        // three streets give 0.666…, which is why the comparisons use `toBeCloseTo`.
        const streetsSeen = (gs: Generated[]) =>
          new Set(gs.filter((g) => !g.unreadable && STREETS.includes(g.street)).map((g) => g.street)).size /
          STREETS.length;
        expect(summary.streetShare).toBeCloseTo(streetsSeen(list), 10);

        const volunteers = await getJson<{ rows: { id: string; name: string; figures: Figures }[] }>(
          `${base}/volunteers`,
          cookie,
        );
        // All three volunteers are expected, including those for whom no passage was drawn. Ids
        // are sorted on both sides because their order is not what is tested.
        expect(volunteers.rows.map((v) => v.id).sort()).toEqual(round.users.map(String).sort());
        for (const v of volunteers.rows) {
          expectFigures(
            v.figures,
            list.filter((g) => userOf(g) === v.id),
            v.name,
          );
        }

        const sectors = await getJson<{ rows: { id: string; figures: Figures; streetShare: number }[] }>(
          `${base}/sectors`,
          cookie,
        );
        const sectorOf = (g: Generated) => (g.sector === 2 ? "0" : String(round.sectors[g.sector]));
        for (const s of sectors.rows) {
          const mine = list.filter((g) => sectorOf(g) === s.id);
          expectFigures(s.figures, mine, `secteur ${s.id}`);
          expect(s.streetShare).toBeCloseTo(streetsSeen(mine), 10);
        }
        // The loop above checks only the rows it was given. This sum catches a missing one, such
        // as the row "0" for passages without a sector.
        expect(sectors.rows.reduce((sum, s) => sum + s.figures.passages, 0)).toBe(recount(list).passages);

        const cash = await getJson<{
          rows: {
            user: string;
            day: string;
            especes: number;
            nbCheques: number;
            cheques: number;
            cb: number;
            total: number;
          }[];
        }>(`${base}/cash`, cookie);
        const expectedCash = new Map<string, Recount>();
        for (const key of new Set(list.map((g) => `${dateOf(g).slice(0, 10)} ${userOf(g)}`))) {
          const r = recount(list.filter((g) => `${dateOf(g).slice(0, 10)} ${userOf(g)}` === key));
          // A volunteer's day has a cash row only if it holds a passage of kind "1" or "8", even
          // with an amount of zero. A day of refusals alone has none, and the exact list of keys
          // below would reveal it.
          if (r.effectues > 0 || r.lots > 0) expectedCash.set(key, r);
        }
        expect(cash.rows.map((c) => `${c.day} ${c.user}`).sort()).toEqual([...expectedCash.keys()].sort());
        for (const c of cash.rows) {
          const r = expectedCash.get(`${c.day} ${c.user}`) as Recount;
          expect(c).toMatchObject({
            especes: r.especesCents / 100,
            nbCheques: r.nbCheques,
            cheques: r.chequesCents / 100,
            cb: r.cbCents / 100,
            total: (r.especesCents + r.chequesCents + r.cbCents) / 100,
          });
        }

        // The exports read back as the rows the views show.
        const euros = (n: number) => n.toFixed(2).replace(".", ",");
        // The first row holds the headings and is skipped. Amounts are expected with a decimal
        // comma, so 12.5 reads "12,50", and volunteers by name where the view gives an id.
        const cashCsv = readCsv(await csvOf(api(`${base}/cash.csv`, { cookie })));
        expect(cashCsv.slice(1)).toEqual(
          cash.rows.map((c) => [
            c.day,
            volunteers.rows.find((v) => v.id === c.user)?.name,
            euros(c.especes),
            String(c.nbCheques),
            euros(c.cheques),
            euros(c.cb),
            euros(c.total),
          ]),
        );
        const answer = await getJson<{ columns: string[]; rows: string[][] }>(`${base}/passages`, cookie);
        const names = new Map(volunteers.rows.map((v) => [v.id, v.name]));
        // Rows arrive as bare arrays beside a list of column names, so values are looked up by
        // name and the order of columns may change.
        const column = (row: string[], name: string) => row[answer.columns.indexOf(name)] ?? "";
        const passages = {
          rows: answer.rows.map((row) => ({
            id: column(row, "id"),
            amount: column(row, "amount"),
            name: names.get(column(row, "user")),
            remarque: column(row, "remarque"),
          })),
        };
        // Unreadable passages are listed here although the figures leave them out, so the full
        // length of the list is expected.
        expect(passages.rows).toHaveLength(list.length);
        const passagesCsv = readCsv(await csvOf(api(`${base}/passages.csv`, { cookie })));
        expect(passagesCsv[0]?.[0]).toBe("N°");
        // Compares number, amount, volunteer and remark. Amounts are the stored text with a comma
        // for the point, so "n/a" must come through unchanged.
        expect(passagesCsv.slice(1).map((row) => [row[0], row[3], row[7], row[11]])).toEqual(
          passages.rows.map((p) => [p.id, p.amount.replace(".", ","), p.name, p.remarque]),
        );
      }),
      { numRuns: 12 },
    );
  }, 120_000);

  it("counts a street covered under either name the phone suggests for it", async () => {
    const { cookie } = await coordinatorLogin();
    const round = await newOperation();
    await sql.run(
      "INSERT INTO streets (fk_operation, osm_city, osm_street, osm_name) VALUES ($1, 'Tours', 'Boulevard Heurteloup', 'Bd Heurteloup')",
      [round.operation],
    );
    const at = (sector: number, street: string): Generated => ({
      user: 0,
      sector,
      kind: "1",
      payment: "1",
      cents: 1000,
      batch: "",
      docremis: 1,
      day: 0,
      second: 36_000 + sector,
      street,
      unreadable: false,
      remarque: "",
    });
    // The full name in one sector and the short one, in lower case, in the other: matching has to
    // accept both names and ignore case.
    await store(round, [at(0, "Boulevard Heurteloup"), at(1, "bd heurteloup")]);
    const base = `operations/${round.operation}`;
    const summary = await getJson<{ streetShare: number }>(`${base}/summary`, cookie);
    // Three streets from `newOperation` plus this one make four. Two names of one street count
    // once, so the share is 1/4 and not 2/4, while each sector reaches 1/4 by itself.
    expect(summary.streetShare).toBe(1 / 4);
    const sectors = await getJson<{ rows: { id: string; streetShare: number }[] }>(`${base}/sectors`, cookie);
    expect(sectors.rows.map((s) => [s.id, s.streetShare])).toEqual([
      [String(round.sectors[0]), 1 / 4],
      [String(round.sectors[1]), 1 / 4],
    ]);
  });

  it("quotes formula-looking cells so a spreadsheet shows them as text", async () => {
    const { csvCell } = await import("./csv");
    // "-2+3" is treated as a formula, but "-1.5536" and "-2,5" are plain negative numbers and must
    // stay bare, or a spreadsheet would show them as text.
    const cells = ["=1+1", "+33", "-2+3", "@a", "\tx", "\rx", "a;b", 'a"b', "ok", 12, "-1.5536", "-2,5"];
    expect(cells.map(csvCell)).toEqual([
      `"'=1+1"`,
      `"'+33"`,
      `"'-2+3"`,
      `"'@a"`,
      `"'\tx"`,
      `"'\rx"`,
      `"a;b"`,
      `"a""b"`,
      "ok",
      "12",
      "-1.5536",
      "-2,5",
    ]);
  });

  it("the demo operation's version moves when a passage is accepted", async () => {
    const { cookie } = await coordinatorLogin();
    const before = await getJson<{ version: string }>(`operations/${demoOperation}/version`, cookie);
    const { cookie: app, answer } = await service.login("demo");
    // Sent through the app's own endpoint with a volunteer's session, not by `store`, so that the
    // real path of an accepted passage is what moves the version.
    const response = await service.post(
      "pass.php",
      newPassage({ fk_user: answer.user.rowid, fk_operation: String(demoOperation), numero: "999" }),
      { cookie: app },
    );
    expect((await response.json()).statut).toBe("OK");
    const after = await getJson<{ version: string }>(`operations/${demoOperation}/version`, cookie);
    // Only the difference is tested: the version's text has no meaning to rely on here.
    expect(after.version).not.toBe(before.version);
  });
});
