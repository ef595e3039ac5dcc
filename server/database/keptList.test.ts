import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PassageFields } from "../../src/model/passage";
import { newPassage, startTestService, type TestService } from "../testServer";
import { listBody } from "./passageOrder";
import { fingerprintOf, readNumbers } from "./pgPassageLists";
import { Repository } from "./repository";

// The service keeps each operation's list and changes it after each write instead of building it
// again: whatever happened, what it answers must be, byte for byte, what a fresh build answers.

let service: TestService;
let demo: { cookie: string; userId: string; operId: string };

beforeAll(async () => {
  service = await startTestService();
  const { cookie, answer } = await service.login("demo");
  demo = { cookie, userId: answer.user.rowid, operId: String(answer.oper[0].rowid) };
});
afterAll(() => service.stop());

async function downloadText(on: TestService, cookie: string, encoding: string): Promise<string> {
  const response = await on.post(
    "recupass.php",
    { jet: demo.userId, ope: demo.operId },
    { cookie, headers: { "accept-encoding": encoding } },
  );
  expect(response.status).toBe(200);
  expect(response.headers.get("content-encoding") ?? "identity").toBe(encoding);
  return response.text();
}

/**
 * The answer as a service that never answered before builds it: read whole from the database by
 * another connection, which writes nothing (a write elsewhere would make the service start over).
 */
async function freshAnswer(): Promise<{ text: string; version: string }> {
  const repository = new Repository(service.other());
  const { version, passages } = await repository.passageList(demo.operId);
  // The version it is read at is the one asked before answering from it, so it is not read again.
  expect(await repository.passageListVersion(demo.operId)).toBe(version);
  return { text: listBody('{"statut":"OK","pass":', passages, "}").toString(), version };
}

async function expectAsFresh(): Promise<void> {
  const expected = (await freshAnswer()).text;
  // Several answers at once, in each encoding, while the new body is still being compressed.
  const answers = await Promise.all(
    ["br", "br", "gzip", "identity", "br", "gzip"].map((encoding) =>
      downloadText(service, demo.cookie, encoding),
    ),
  );
  for (const text of answers) expect(text).toBe(expected);
  const pass = JSON.parse(expected).pass as Record<string, string>[];
  // The login hands out the same list.
  expect((await service.login("demo")).answer.pass).toEqual(pass);
  // Newest first, the latest id first among passages of the same time.
  const rows = await service
    .other()
    .all<{ id: number }>("SELECT id FROM passages WHERE fk_operation = $1 ORDER BY date_eve DESC, id DESC", [
      demo.operId,
    ]);
  expect(pass.map((p) => p.rowid)).toEqual(rows.map((row) => String(row.id)));
}

const send = async (fields: Partial<PassageFields>) => {
  const response = await service.post(
    "pass.php",
    newPassage({ fk_user: demo.userId, fk_operation: demo.operId, ...fields }),
    { cookie: demo.cookie },
  );
  return ((await response.json()) as { id: string }).id;
};

describe("the list kept between downloads", () => {
  it("answers what a fresh build answers, after each kind of change", async () => {
    await downloadText(service, demo.cookie, "br");
    const newest = await send({ date_eve: "2026-12-18 14:59:00", remarque: '« Zoé » dit "l\'été" \\ 🎄' });
    await expectAsFresh();

    // Same time as another passage, then moved back in the day.
    const twin = await send({ date_eve: "2026-12-18 14:59:00", numero: "13" });
    await expectAsFresh();
    await send({ rowid: twin, date_eve: "2026-12-14 09:00:00", numero: "13" });
    await send({ rowid: newest, date_eve: "2026-12-18 14:59:00", montant: "7.50", remarque: "" });
    await expectAsFresh();

    // Another program writes: a new passage, a correction, one moved away and one deleted.
    const other = service.other();
    await other.run(
      "INSERT INTO passages (fk_operation, fk_user, fk_type, date_eve, rue) VALUES ($1, $2, '4', '2026-12-16 11:00:00', 'Rue ajoutée')",
      [demo.operId, demo.userId],
    );
    await other.run("UPDATE passages SET rue = 'Rue corrigée' WHERE id = $1", [Number(twin)]);
    await expectAsFresh();
    const [first, second] = await other.all<{ id: number }>(
      "SELECT id FROM passages WHERE fk_operation = $1 ORDER BY id LIMIT 2",
      [demo.operId],
    );
    await other.run("UPDATE passages SET fk_operation = '999' WHERE id = $1", [Number(first?.id)]);
    await other.run("DELETE FROM passages WHERE id = $1", [Number(second?.id)]);
    await expectAsFresh();
  });
});

describe("the ids and change numbers of a PostgreSQL list", () => {
  it("are read from the texts the database gives", () => {
    expect(readNumbers(null)).toEqual([]);
    expect(readNumbers("7")).toEqual([7]);
    expect(readNumbers("12,3,9007199254740991,40")).toEqual([12, 3, Number.MAX_SAFE_INTEGER, 40]);
  });

  it("give the fingerprint the database writes, sums beyond 2^53 included", () => {
    expect(fingerprintOf([], [])).toBe("0:0:0");
    expect(fingerprintOf([3, 1], [40, 2])).toBe("2:42:4");
    expect(fingerprintOf([Number.MAX_SAFE_INTEGER, 5], [1, 2])).toBe("2:3:9007199254740996");
  });
});
