/*
 * Puts texts that cannot be stored faithfully into each field of three endpoints, then sends
 * bodies that cannot be read at all, and expects a 400 with a French comment. The passages table
 * is dumped before the first test and compared after the last, so a refused request that still
 * wrote something is caught at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSAGE_KEYS } from "../../src/model/passage";
import type { Sql } from "../database/sql";
import { newPassage, rawExchange, startTestService, TEST_PASSWORD, type TestService } from "../testServer";

let service: TestService;
let other: Sql;
let cookie: string;
/**
 * One builder per endpoint, each returning a new object, so a test can replace a field without
 * affecting the next.
 */
let bodies: Record<string, () => Record<string, string>>;
let before: unknown[];

/**
 * Ordered by id, so that two dumps of unchanged rows compare equal.
 */
const tableDump = () => other.all("SELECT * FROM passages ORDER BY id");

beforeAll(async () => {
  service = await startTestService();
  other = service.other();
  const login = await service.login();
  cookie = login.cookie;
  const ids = { jet: login.answer.user.rowid, ope: String(login.answer.oper[0].rowid) };
  const passage = newPassage({ fk_user: ids.jet, fk_operation: ids.ope, date_eve: "2026-12-18 16:05:00" });
  bodies = {
    "login.php": () => ({ idt: "demo", psw: TEST_PASSWORD }),
    "recupass.php": () => ({ ...ids }),
    "pass.php": () => ({ ...passage }),
  };
  before = await tableDump();
});
afterAll(() => service.stop());

/**
 * Built from `PASSAGE_KEYS`, so a key added to the model is tested without a change here.
 */
const fields: [string, string][] = [
  ["login.php", "idt"],
  ["login.php", "psw"],
  ["recupass.php", "jet"],
  ["recupass.php", "ope"],
  ...PASSAGE_KEYS.map((key): [string, string] => ["pass.php", key]),
];

describe("texts that could not be stored as sent are refused in every field", () => {
  it.each(fields)("%s, %s", async (endpoint, field) => {
    // A surrogate is valid only as a high one followed by a low one; the reversed pair therefore
    // counts as two isolated halves.
    for (const [what, value] of [
      ["a NUL", "12\u00003"],
      ["a lone high surrogate", "12\uD83D"],
      ["a lone low surrogate", "\uDE00 12"],
      ["a reversed pair", "\uDE00\uD83D"],
    ]) {
      const body = { ...bodies[endpoint]?.(), [field]: value };
      const response = await service.post(endpoint, body, { cookie });
      // `what` names the failing value, since four of them share one test.
      expect(response.status, what).toBe(400);
      expect(await response.json(), what).toEqual({
        statut: "KO",
        comment: `Requête invalide : le champ "${field}" contient un caractère nul ou un demi-caractère UTF-16 isolé.`,
      });
    }
  });

  it("takes a whole pair (an emoji) as it is", async () => {
    const response = await service.post("login.php", { idt: "demo", psw: "mot 😀 de passe" });
    // The wrong-password answer shows that the text got past the character check.
    expect((await response.json()).comment).toBe("Identifiant ou mot de passe incorrect.");
  });
});

/** Sends raw bytes and resolves with everything the socket got back. */
function rawRequest(bytes: Buffer | string): Promise<string> {
  // Ends the client's side right after the bytes, so a body shorter than its Content-Length is cut
  // off at once.
  return rawExchange(service.url, (socket) => socket.end(bytes));
}

describe("a body that cannot be read is answered like every other refusal", () => {
  // Each header in `more` brings its own line ending; the last one here closes the headers.
  const head = (more: string) =>
    `POST /ws/pass.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nConnection: close\r\n${more}\r\n`;
  const passage = () => JSON.stringify(bodies["pass.php"]?.());
  // The first case announces 900 bytes and sends 80 characters. The UTF-8 case sends exactly the 9
  // bytes announced, so decoding is what fails there, not the length.
  it.each<[string, () => Buffer | string, RegExp]>([
    [
      "cut short of its Content-Length",
      () => `${head("Content-Length: 900\r\n")}${passage().slice(0, 80)}`,
      /coupée/,
    ],
    ["a broken chunk", () => `${head("Transfer-Encoding: chunked\r\n")}5\r\n{"row\r\nZZ\r\n`, /coupée/],
    [
      "bytes that are not UTF-8",
      () =>
        Buffer.concat([
          Buffer.from(head("Content-Length: 9\r\n")),
          Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d, 0x0a]),
        ]),
      /pas du texte UTF-8/,
    ],
    [
      "an address that cannot be decoded",
      () =>
        `POST /ws/pa%ZZss.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
      /adresse est mal formée/,
    ],
  ])("%s", async (_case, bytes, comment) => {
    const answer = await rawRequest(bytes());
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/content-type: application\/json; charset=utf-8/i);
    const body = answer.slice(answer.indexOf("\r\n\r\n") + 4);
    expect(JSON.parse(body)).toEqual({ statut: "KO", comment: expect.stringMatching(comment) });
  });
});

// Relies on running last: tests in a file run in the order written.
it("left every stored passage as it was", async () => {
  expect(await tableDump()).toEqual(before);
});
