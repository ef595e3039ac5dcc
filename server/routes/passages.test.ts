/*
 * Exercises the two passage routes over HTTP against one running service, whose database the tests
 * share. Two users, demo and collegue, are logged in first; small helpers then build a passage,
 * post it and read the list back through the service. Passages stored by one test stay for the
 * next, so counts are compared with one taken just before, and stored passages carry visit times
 * of their own to keep them from being recognised as an earlier one. The last test starts services
 * of its own.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PassageFields } from "../../src/model/passage";
import { newPassage, startTestService, type TestService } from "../testServer";

let service: TestService;
let demo: { cookie: string; userId: string; operId: string };
let collegue: { cookie: string; userId: string };

// Both sessions are opened once and reused. The operation's id goes through String because the
// routes receive ids as text and compare them as text.
beforeAll(async () => {
  service = await startTestService();
  const d = await service.login("demo");
  demo = { cookie: d.cookie, userId: d.answer.user.rowid, operId: String(d.answer.oper[0].rowid) };
  const c = await service.login("collegue");
  collegue = { cookie: c.cookie, userId: c.answer.user.rowid };
});
afterAll(() => service.stop());

/**
 * The overrides are spread last, so a case can replace even the owner or the operation, as the one
 * posting into operation 2 does.
 */
const mine = (fields: Partial<PassageFields> = {}) =>
  newPassage({ fk_user: demo.userId, fk_operation: demo.operId, ...fields });

/**
 * Expects HTTP 200 for refusals too: they arrive as statut KO with a comment in the body, so a
 * caller has to check statut itself.
 */
async function send(passage: object, cookie = demo.cookie) {
  const response = await service.post("pass.php", passage, { cookie });
  expect(response.status).toBe(200);
  return (await response.json()) as { statut: string; id?: string; comment?: string };
}

/**
 * Asserts nothing itself: after a refusal `pass` is missing, and the failure shows up in the
 * caller.
 */
async function download(cookie = demo.cookie, jet = demo.userId, ope = demo.operId) {
  const response = await service.post("recupass.php", { jet, ope }, { cookie });
  return (await response.json()) as { statut: string; pass: Record<string, string>[]; comment?: string };
}

/**
 * Downloads the list again on each call, so it reflects what the service holds now; an id that is
 * not in the list gives undefined.
 */
const byId = async (id: string) => (await download()).pass.find((p) => p.rowid === id);

describe("recupass.php", () => {
  it("answers the operation's passages, the same list the login gave", async () => {
    const { answer } = await service.login("demo");
    const { statut, pass } = await download();
    expect(statut).toBe("OK");
    expect(pass).toEqual(answer.pass);
  });

  it("shows changes made to the database by another program", async () => {
    // This first download matters: it gives the service a chance to keep the list, so the later
    // ones prove that a kept list is not served after an outside change.
    await download();
    const db = service.other();
    const added = (
      await db.get<{ id: number }>(
        "INSERT INTO passages (fk_operation, fk_user, fk_type, date_eve, rue) VALUES ($1, $2, '4', '2026-12-18 16:00:00', 'Rue ajoutée') RETURNING id",
        [demo.operId, demo.userId],
      )
    )?.id;
    // The row is dated 16:00, later than the 14:31 to 14:50 visits sent in this file, and the list
    // is expected to open with it.
    const first = (await download()).pass[0];
    expect(first).toMatchObject({ rowid: String(added), rue: "Rue ajoutée" });
    await db.run("UPDATE passages SET rue = 'Rue corrigée' WHERE id = $1", [added ?? 0]);
    expect((await download()).pass[0]?.rue).toBe("Rue corrigée");
  });
});

describe("pass.php", () => {
  it("stores a new passage under a new id and hands it back as synchronised", async () => {
    const sent = mine({ date_eve: "2026-12-18 14:31:00", remarque: "Première visite", montant: "12.50" });
    const answer = await send(sent);
    // The pattern takes a positive whole number without leading zeros: "42" passes, "0" and "042"
    // do not.
    expect(answer).toEqual({ statut: "OK", id: expect.stringMatching(/^[1-9]\d*$/) });
    const stored = await byId(answer.id as string);
    // The fields sent must come back unchanged, except the two named after the spread, which the
    // service sets.
    expect(stored).toMatchObject({ ...sent, rowid: answer.id, chk_synchro: "1" });
    expect(stored?.fk_user_creat).toBe(demo.userId);
    // The visit was sent as 14:31, so the creation time is a value of its own and not a copy of
    // date_eve.
    expect(stored?.date_creat).toBe("2026-12-18 15:00:00");
  });

  it("updates a known passage under the same id", async () => {
    const { id } = await send(mine({ date_eve: "2026-12-18 14:32:00" }));
    // The visit time moves from 14:32 to 14:40, which as content would make another passage; only
    // the rowid ties the two together.
    const changed = mine({
      rowid: id,
      date_eve: "2026-12-18 14:40:00",
      montant: "20.00",
      fk_type_reglement: "2",
    });
    expect(await send(changed)).toEqual({ statut: "OK", id });
    expect(await byId(id as string)).toMatchObject({
      montant: "20.00",
      fk_type_reglement: "2",
      chk_synchro: "1",
    });
  });

  it("recognises a resent new passage by its content and stores it once", async () => {
    const before = (await download()).pass.length;
    const original = mine({
      date_eve: "2026-12-18 14:33:00",
      numero: "7",
      rue_bis: "B",
      appt: "3",
      niveau: "1",
    });
    const first = await send(original);
    // Neither sending carries the id given by the first answer, so equal answers mean the service
    // found the stored passage by its content.
    expect(await send(original)).toEqual(first);
    // Same passage, a remark added meanwhile: still the same one, now updated.
    expect(await send({ ...original, remarque: "Ajoutée" })).toEqual(first);
    expect((await byId(first.id as string))?.remarque).toBe("Ajoutée");
    expect((await download()).pass.length).toBe(before + 1);

    // Any difference in date, kind or address makes another passage.
    const others = [{ date_eve: "2026-12-18 14:33:01" }, { fk_type: "3" }, { numero: "9" }, { appt: "4" }];
    // Four variations must give four ids: the set would be smaller if two of them were taken for
    // the same passage.
    const ids = new Set<string>();
    for (const change of others) ids.add((await send({ ...original, ...change })).id as string);
    expect(ids.size).toBe(others.length);
    expect(ids.has(first.id as string)).toBe(false);
  });

  it("lets any user of the operation change a passage to finish (kind 2), but no one else's other kinds", async () => {
    // Sent with collegue's own cookie, because pass.php refuses a passage in the name of someone
    // other than the session's user.
    const toFinish = await send(
      newPassage({
        fk_user: collegue.userId,
        fk_operation: demo.operId,
        fk_type: "2",
        date_eve: "2026-12-18 10:00:00",
      }),
      collegue.cookie,
    );
    // Finishing the visit also hands it over: the passage created by collegue belongs to demo
    // afterwards.
    const done = await send(mine({ rowid: toFinish.id, fk_type: "1", date_eve: "2026-12-18 14:50:00" }));
    expect(done).toEqual({ statut: "OK", id: toFinish.id });
    expect(await byId(toFinish.id as string)).toMatchObject({ fk_type: "1", fk_user: demo.userId });

    const theirs = await send(
      newPassage({
        fk_user: collegue.userId,
        fk_operation: demo.operId,
        fk_type: "1",
        date_eve: "2026-12-18 10:05:00",
      }),
      collegue.cookie,
    );
    // Same situation as above except for the stored kind, 1 instead of 2, which is what makes the
    // service refuse.
    const refused = await send(mine({ rowid: theirs.id, montant: "0" }));
    expect(refused.statut).toBe("KO");
    expect(refused.comment).toMatch(/autre bénévole/);
    // The refused change carried "0", so the former amount shows that nothing was written.
    expect((await byId(theirs.id as string))?.montant).toBe("10.00");
  });

  it("counts a batch (kind 8) by the documents handed over", async () => {
    const { id } = await send(mine({ fk_type: "8", docremis: "6", date_eve: "2026-12-18 14:34:00" }));
    expect((await byId(id as string))?.nb_passages).toBe("6");
    // An empty docremis on an update must leave the earlier count of 6 in place instead of
    // clearing it.
    await send(mine({ rowid: id, fk_type: "8", docremis: "", date_eve: "2026-12-18 14:35:00" }));
    expect((await byId(id as string))?.nb_passages).toBe("6");
  });

  // Each row gives the words for the test's title, the fields that spoil an otherwise valid
  // passage, and the pattern its refusal must match.
  it.each([
    ["an unknown id", { rowid: "999999" }, /inconnu/],
    ["an id that is not a number", { rowid: "12a" }, /Identifiant de passage invalide/],
    ["a negative id", { rowid: "-4" }, /Identifiant de passage invalide/],
    ["a kind the app never records", { fk_type: "5" }, /Type de passage inconnu/],
  ])("refuses %s and stores nothing", async (_case, fields, comment) => {
    const before = (await download()).pass.length;
    // The cases can share one visit time because none of them may be stored.
    const answer = await send(mine({ date_eve: "2026-12-18 14:36:00", ...fields }));
    expect(answer.statut).toBe("KO");
    expect(answer.comment).toMatch(comment);
    expect((await download()).pass.length).toBe(before);
  });

  it("refuses to change a passage of another operation", async () => {
    const db = service.other();
    // The literal '2' used below counts on this row becoming the second operation of the database.
    await db.run(
      "INSERT INTO operations (fk_entite, libelle, date_deb, date_fin, active) VALUES (1, 'Ancienne', '2025-11-01', '2026-01-31', 0)",
    );
    // Owned by demo and of kind 2, so neither the owner nor the kind can cause the refusal; only
    // the operation is left.
    const old = (
      await db.get<{ id: number }>(
        "INSERT INTO passages (fk_operation, fk_user, fk_type, date_eve) VALUES ('2', $1, '2', '2025-12-01 10:00:00') RETURNING id",
        [demo.userId],
      )
    )?.id;
    const answer = await send(mine({ rowid: String(old) }));
    expect(answer.statut).toBe("KO");
    expect(answer.comment).toMatch(/autre opération/);
    expect(await db.get("SELECT fk_operation FROM passages WHERE id = $1", [old ?? 0])).toEqual({
      fk_operation: "2",
    });
  });
});

describe("the session decides who may read and write", () => {
  // The calls are wrapped in functions because this list is built while the tests are collected,
  // before beforeAll has filled `demo` and `collegue`. Reading their fields here directly would
  // fail.
  const cases: [string, () => Promise<Response>][] = [
    [
      "recupass.php without a session",
      () => service.post("recupass.php", { jet: demo.userId, ope: demo.operId }),
    ],
    [
      "recupass.php with an unknown session",
      () =>
        service.post(
          "recupass.php",
          { jet: demo.userId, ope: demo.operId },
          { cookie: "tourneval_session=forged" },
        ),
    ],
    [
      "recupass.php for another user",
      () => service.post("recupass.php", { jet: collegue.userId, ope: demo.operId }, { cookie: demo.cookie }),
    ],
    [
      "recupass.php for another operation",
      () => service.post("recupass.php", { jet: demo.userId, ope: "2" }, { cookie: demo.cookie }),
    ],
    ["pass.php without a session", () => service.post("pass.php", mine({ date_eve: "2026-12-18 14:37:00" }))],
    [
      "pass.php in another user's name",
      () =>
        service.post("pass.php", newPassage({ fk_user: collegue.userId, fk_operation: demo.operId }), {
          cookie: demo.cookie,
        }),
    ],
    [
      "pass.php into another operation",
      () => service.post("pass.php", mine({ fk_operation: "2" }), { cookie: demo.cookie }),
    ],
  ];

  it.each(cases)("refuses %s", async (_case, call) => {
    // Counted with demo's valid session before and after, so a refused pass.php call that still
    // stored its passage in this operation would be noticed.
    const before = (await download()).pass.length;
    const response = await call();
    expect(response.status).toBe(200);
    const answer = await response.json();
    expect(answer).toEqual({ statut: "KO", comment: expect.stringMatching(/reconnectez-vous/) });
    expect(answer.pass).toBeUndefined();
    expect((await download()).pass.length).toBe(before);
  });

  it("keeps sessions across a restart of the service", async () => {
    const restarted = await startTestService();
    const { cookie, answer } = await restarted.login();
    // Closed, not stopped: the database must survive for the second service, which opens the same
    // path.
    await restarted.close();
    const again = await startTestService({ dbPath: restarted.dbPath });
    try {
      const response = await again.post(
        "recupass.php",
        { jet: answer.user.rowid, ope: String(answer.oper[0].rowid) },
        { cookie },
      );
      expect((await response.json()).statut).toBe("OK");
      // An existing database must be taken as it is; filling it again would show here as true.
      expect(again.seeded).toBe(false);
    } finally {
      // The second service stops before the directory is deleted, and `finally` does both even
      // when an expectation fails.
      await again.stop();
      rmSync(restarted.dir, { recursive: true, force: true });
    }
  });
});
