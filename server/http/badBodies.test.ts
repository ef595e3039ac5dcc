/*
 * Sends malformed, oversized, slow and cut-off requests to a running service and checks that each
 * refusal is JSON with `statut` "KO" and that no passage is stored by a refused body. A first
 * service, logged in once before the tests, supplies the cookie and a complete passage that the
 * table of cases alters one field at a time. A second service with a 300 ms limit and a captured
 * log serves the timing tests. Those write HTTP by hand on a socket, because `fetch` sends a body
 * whole and cannot stall halfway through a declared length.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../app";
import { newPassage, rawExchange, startTestService, TEST_PASSWORD, type TestService } from "../testServer";

/**
 * Filled by `beforeAll` and shared by the tests below. The tests must not change `valid`: they
 * spread it or filter it into a copy.
 */
let service: TestService;
let cookie: string;
let valid: Record<string, string>;

beforeAll(async () => {
  service = await startTestService();
  const login = await service.login();
  cookie = login.cookie;
  valid = newPassage({ fk_user: login.answer.user.rowid, fk_operation: String(login.answer.oper[0].rowid) });
});
afterAll(() => service.stop());

/**
 * Asks the service itself for the passages of the logged-in user and operation. Called before and
 * after a refused request, it shows that the refusal stored nothing.
 */
const countPassages = async () =>
  (
    await (
      await service.post("recupass.php", { jet: valid.fk_user, ope: valid.fk_operation }, { cookie })
    ).json()
  ).pass.length as number;

/**
 * Returns a copy lacking `key`; the object passed in keeps it.
 */
const without = (object: Record<string, string>, key: string) =>
  Object.fromEntries(Object.entries(object).filter(([k]) => k !== key));

describe("malformed requests are refused with a French explanation, never a crash", () => {
  // Each case is endpoint, description, body, status and expected comment. The bodies are
  // functions because this table is built while tests are collected, before `beforeAll` has set
  // `valid`; `without(valid, …)` evaluated here would throw on undefined. In the oversized case
  // the remark alone has `BODY_LIMIT` characters, so the other fields push the body past the
  // limit.
  const cases: [string, string, () => unknown, number, RegExp][] = [
    ["login.php", "an empty body", () => "", 400, /vide/],
    ["login.php", "a body that is not JSON", () => "idt=demo&psw=x", 400, /pas du JSON/],
    ["login.php", "truncated JSON", () => '{"idt":"demo","psw":', 400, /pas du JSON/],
    ["login.php", "a JSON array", () => "[]", 400, /objet JSON/],
    ["login.php", "JSON null", () => "null", 400, /objet JSON/],
    ["login.php", "a missing password", () => ({ idt: "demo" }), 400, /"psw" est absent/],
    ["login.php", "a numeric password", () => ({ idt: "demo", psw: 1234 }), 400, /"psw" doit être un texte/],
    ["recupass.php", "a numeric operation", () => ({ jet: "1", ope: 1 }), 400, /"ope" doit être un texte/],
    ["recupass.php", "a missing user", () => ({ ope: "1" }), 400, /"jet" est absent/],
    ["pass.php", "a numeric amount", () => ({ ...valid, montant: 10 }), 400, /"montant" doit être un texte/],
    ["pass.php", "a null remark", () => ({ ...valid, remarque: null }), 400, /"remarque" doit être un texte/],
    ["pass.php", "a boolean flag", () => ({ ...valid, chk_habitat_vide: false }), 400, /doit être un texte/],
    ["pass.php", "a missing key", () => without(valid, "chk_synchro"), 400, /"chk_synchro" est absent/],
    [
      "pass.php",
      "an oversized body",
      () => ({ ...valid, remarque: "x".repeat(BODY_LIMIT) }),
      413,
      /trop volumineuse/,
    ],
  ];

  it.each(cases)("%s: %s", async (endpoint, _case, body, status, comment) => {
    const before = await countPassages();
    const response = await service.post(endpoint, body(), { cookie });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const text = await response.text();
    // A stack trace or a raw exception name must not reach the client. The body is read once as
    // text, then parsed below, since a response body cannot be read twice.
    expect(text).not.toMatch(/ at |stack|Error/);
    // The whole object is compared, so an extra key in the answer fails the test as well.
    expect(JSON.parse(text)).toEqual({ statut: "KO", comment: expect.stringMatching(comment) });
    expect(await countPassages()).toBe(before);
  });

  it.each([
    ["application/json", { "content-type": "application/json" }],
    ["no charset", { "content-type": "text/plain" }],
  ])("accepts a JSON body sent as %s", async (_case, headers) => {
    const response = await service.post("login.php", { idt: "demo", psw: TEST_PASSWORD }, { headers });
    expect((await response.json()).statut).toBe("OK");
  });

  it("answers other methods and addresses under /ws/ in JSON", async () => {
    // `fetch` sends a GET by default: the address exists but takes another method, hence 405,
    // while an unknown address gives 404.
    const get = await fetch(`${service.url}ws/pass.php`);
    expect(get.status).toBe(405);
    expect((await get.json()).statut).toBe("KO");
    const unknown = await service.post("delete.php", {});
    expect(unknown.status).toBe(404);
    expect((await unknown.json()).statut).toBe("KO");
  });
});

describe("a request body that never ends", () => {
  let slow: TestService;
  // Parsed by the log test below. The stream keeps a reference to this array, so it has to be
  // emptied in place, not replaced.
  const logLines: string[] = [];
  beforeAll(async () => {
    // For 300 ms, `requestTimeoutOptions` computes a check for late requests every 75 ms (300 / 4,
    // within its bounds of 50 and 1000), which keeps these tests short.
    slow = await startTestService({
      bodyTimeoutMs: 300,
      logLevel: "info",
      logStream: { write: (line) => logLines.push(line) },
    });
  });
  afterAll(() => slow.stop());

  /** Sends the headers and the body parts with a pause before each; resolves with all the socket got. */
  function rawRequest(
    parts: string[],
    pauseMs: number,
    total: number,
    start = "POST /ws/login.php",
  ): Promise<string> {
    return rawExchange(slow.url, (socket, hostname) => {
      // `total` is the length announced, whatever the parts add up to. Announcing more than is
      // sent is what leaves the server waiting.
      socket.write(
        `${start} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: text/plain\r\nContent-Length: ${total}\r\n\r\n`,
      );
      // Part i leaves at pauseMs × (i + 1): two parts with a pause of 100 go out at 100 and 200
      // ms, and the socket ends at 1300 ms.
      for (const [i, part] of parts.entries()) setTimeout(() => socket.write(part), pauseMs * (i + 1));
      // A request that completes keeps the connection open: close it once the answer is in.
      setTimeout(() => socket.end(), pauseMs * (parts.length + 1) + 1000);
    });
  }

  it("is answered 408 and its connection closed", async () => {
    const started = Date.now();
    // 14 bytes arrive out of the 200 announced, so the body can never complete.
    const answer = await rawRequest(['{"idt":"demo",'], 50, 200);
    expect(Date.now() - started).toBeLessThan(1200);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/connection: close/i);
    expect(answer).toMatch(/"statut":"KO","comment":"Requête trop lente/);
  });

  it("closes a request answered without its body once the time is up", async () => {
    // The route answers without needing the body, which then stays incomplete until the time
    // limit.
    const answer = await rawRequest(["{"], 50, 200, "GET /config.json");
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // A single status line: `answered` finds the last answer's headers sent and its request
    // incomplete, so no 408 is written after the 200 and the connection is just destroyed.
    expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    const after = await fetch(`${slow.url}config.json`);
    expect(after.status).toBe(200);
  });

  /**
   * On one kept-alive connection, as a phone's browser reuses it: a whole request answered first,
   * then `second`, written at once; resolves with everything the socket got.
   */
  function afterAnAnswer(second: string): Promise<string> {
    return rawExchange(slow.url, (socket, hostname) => {
      let first = "";
      let sent = false;
      socket.on("data", (chunk: string) => {
        // The second answer also ends with "}"; without this guard it would trigger another write.
        if (sent) return;
        // An answer may come in several chunks, so the text is gathered until the closing brace.
        first += chunk;
        // The first answer (a JSON object) is in: the connection is idle and kept alive.
        if (first.endsWith("}")) {
          sent = true;
          socket.write(second);
        }
      });
      socket.write(`GET /config.json HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
      // Ends the client's side after 3 s, in case the server has not closed the connection by
      // then.
      setTimeout(() => socket.end(), 3000);
    });
  }

  // `rest` completes the headers and starts a body. The first case sends 14 of 200 bytes; the
  // second sends one good chunk of 5 bytes, then "ZZ" where a hexadecimal chunk size is due.
  it.each([
    ["a body that stops coming", 'Content-Length: 200\r\n\r\n{"idt":"demo",', 408, /trop lente/],
    ["a broken chunk", 'Transfer-Encoding: chunked\r\n\r\n5\r\n{"idt\r\nZZ\r\n', 400, /coupée/],
  ])("answers %s KO on a connection that served a request before", async (_case, rest, status, comment) => {
    // The socket has already carried an answer. `answerClientError` must still reply, because the
    // new request is now the last one and its own answer has no headers sent.
    const answer = await afterAnAnswer(
      `POST /ws/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n${rest}`,
    );
    // The lookahead splits before each status line without consuming it, so both parts keep
    // theirs.
    const answers = answer.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(answers[1]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The JSON starts after the blank line that ends the headers, four characters long.
    const body = JSON.parse((answers[1] ?? "").slice((answers[1] ?? "").indexOf("\r\n\r\n") + 4));
    expect(body).toEqual({ statut: "KO", comment: expect.stringMatching(comment) });
  });

  it("logs a body cut off by its time limit or by the client as a request, not a failure", async () => {
    // Drops the lines of earlier tests, which share this service and its log.
    logLines.length = 0;
    await rawRequest(['{"idt":"demo",'], 50, 200);
    const { hostname, port } = new URL(slow.url);
    const gone = connect(Number(port), hostname);
    gone.write(`POST /ws/pass.php HTTP/1.1\r\nHost: ${hostname}\r\nContent-Length: 500\r\n\r\n{"rowid":`);
    // Long enough for the request to be under way, yet below the 300 ms limit, so the
    // disconnection comes before the time-out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    gone.destroy();
    // Leaves the server time to notice the closed socket and write its lines.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const entries = logLines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // In pino's numbering 50 is error and 60 fatal; 30, expected below, is info.
    expect(entries.filter((entry) => entry.level >= 50)).toEqual([]);
    // The 408 the client got has its request line, like every answer.
    expect(entries).toContainEqual(
      expect.objectContaining({ level: 30, msg: "requête", method: "POST", status: 408 }),
    );
  });

  it("still takes a body that comes slowly but in time", async () => {
    const body = JSON.stringify({ idt: "demo", psw: TEST_PASSWORD });
    // The second part leaves at 200 ms, inside the 300 ms limit. Content-Length counts bytes,
    // hence `Buffer.byteLength`.
    const answer = await rawRequest([body.slice(0, 10), body.slice(10)], 100, Buffer.byteLength(body));
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/"statut":"OK"/);
  });
});
