/*
 * Runs the service over real HTTP to check which pages, told apart by their Origin header, may
 * call it. One service and one logged-in session are shared by the tests, and the passage they
 * post is built from that login's answer. Requests go through a raw POST helper that sends path
 * and Host as written; row counts read from the database then show whether a call stored anything.
 * A second service, given a public address, a CORS origin and a trusted proxy, covers the
 * configured case.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Sql } from "../database/sql";
import { newPassage, startTestService, type TestService } from "../testServer";
import { normalisedPath } from "./security";

let service: TestService;
let other: Sql;
let cookie: string;
/**
 * The one body rawPost sends, whatever the path or service. It can only be built after the login,
 * which supplies the user and operation ids.
 */
let passage: string;

beforeAll(async () => {
  service = await startTestService();
  other = service.other();
  const login = await service.login();
  cookie = login.cookie;
  passage = JSON.stringify(
    newPassage({ fk_user: login.answer.user.rowid, fk_operation: String(login.answer.oper[0].rowid) }),
  );
});
afterAll(() => service.stop());

/** POSTs to the path exactly as written: fetch would resolve dot segments before sending (nor set Host). */
function rawPost(
  path: string,
  headers: Record<string, string>,
  to: TestService = service,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(to.url);
  return new Promise((resolve, reject) => {
    // The `host` option decides where the socket connects, while a `host` entry in `headers` only
    // changes the header sent. A case can thus claim evil.example in Host and still reach the
    // local service.
    const call = request(
      { host: hostname, port, path, method: "POST", headers: { "content-type": "text/plain", ...headers } },
      (response) => {
        let body = "";
        // Without a decoder, an accented letter of the French message split across two chunks
        // would be garbled.
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    call.on("error", reject);
    call.end(passage);
  });
}

/**
 * Compared before and after a call, never with a fixed total, since accepted calls elsewhere in
 * the file post to the same service.
 */
const passageCount = async () =>
  Number((await other.get<{ n: number }>("SELECT count(*) AS n FROM passages"))?.n);

describe("a page of another site cannot reach the web service by spelling its address otherwise", () => {
  // Each spelling has to come down to /ws/pass.php. "/%2577s" needs two decoding rounds ("/%77s",
  // then "/ws"), "/WS" relies on the lower-casing in isServiceCall, and "?x=1" is cut off before
  // decoding.
  const paths = [
    "/ws/pass.php",
    "/%77s/pass.php",
    "/ws/%70ass.php",
    "/%77%73%2f%70%61%73%73%2e%70%68%70",
    "/%2577s/pass.php",
    "//ws/pass.php",
    "/ws//pass.php",
    "/x/../ws/pass.php",
    "/ws/./pass.php",
    "/%2e%2e/ws/pass.php",
    "/WS/pass.php",
    "/ws/pass.php?x=1",
  ];

  it.each(paths)("POST %s with a foreign Origin and the session cookie is refused", async (path) => {
    const before = await passageCount();
    // The cookie is a valid one, so a 403 can only be due to the foreign Origin, not to a missing
    // session.
    const answer = await rawPost(path, { origin: "https://evil.example", cookie });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({
      statut: "KO",
      comment: "Origine non autorisée pour ce service.",
    });
    // The status alone would not show that nothing was written before the refusal.
    expect(await passageCount()).toBe(before);
  });

  it("still serves the app's own page calls", async () => {
    const before = await passageCount();
    // The same encoded spelling is refused above with a foreign Origin, so here the Origin alone
    // makes the difference.
    const answer = await rawPost("/%77s/pass.php", { origin: new URL(service.url).origin, cookie });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ statut: "OK", id: expect.any(String) });
    expect(await passageCount()).toBe(before + 1);
  });

  // "%ZZ" is no valid escape: decoding throws and the path is kept as it stands. The backslash
  // case first becomes "//ws/pass.php", then its double slash is merged.
  it.each([
    ["/ws/pass.php", "/ws/pass.php"],
    ["/ws/../pass.php", "/pass.php"],
    ["/%ZZ/ws", "/%ZZ/ws"],
    ["\\ws\\pass.php", "/ws/pass.php"],
  ])("reads %s as %s", (url, path) => {
    expect(normalisedPath(url)).toBe(path);
  });
});

describe("the service's own origin is the one it is given or listens on, never the one Host names", () => {
  let proxied: TestService;
  beforeAll(async () => {
    proxied = await startTestService({
      publicUrl: "https://collecte.example.org/tourneval/",
      corsOrigins: ["https://app.example.net"],
      trustProxy: { addresses: ["127.0.0.1"] },
    });
  });
  afterAll(() => proxied.stop());

  // A function, because the tables below are built while tests are collected, before beforeAll has
  // started the service; the headers in the rows are functions for the same reason.
  const own = () => new URL(service.url);
  const refused = 403;
  const accepted = 200;
  it.each<[string, () => Record<string, string>, number]>([
    ["its listening origin", () => ({ origin: own().origin }), accepted],
    ["its listening origin as localhost", () => ({ origin: `http://localhost:${own().port}` }), accepted],
    ["no Origin (not a browser page)", () => ({}), accepted],
    [
      "a rebinding page: Host and Origin evil",
      () => ({ host: "evil.example", origin: "http://evil.example" }),
      refused,
    ],
    [
      "a rebinding page on the same port",
      () => ({ host: `evil.example:${own().port}`, origin: `http://evil.example:${own().port}` }),
      refused,
    ],
    [
      "a forwarded Host naming the page's origin",
      () => ({ "x-forwarded-host": "evil.example", origin: "http://evil.example" }),
      refused,
    ],
    ["its address over another scheme", () => ({ origin: `https://${own().host}` }), refused],
    [
      "its address on another port",
      () => ({ origin: `http://127.0.0.1:${Number(own().port) + 1}` }),
      refused,
    ],
    ['the opaque origin "null"', () => ({ origin: "null" }), refused],
  ])("listening origin by default: %s", async (_case, headers, status) => {
    const answer = await rawPost("/ws/pass.php", { cookie, ...headers() });
    expect(answer.status).toBe(status);
  });

  // The coordinator's page sends its own cookie: Host must not vouch for it either.
  it.each<[string, () => Record<string, string>, number]>([
    ["its listening origin", () => ({ origin: own().origin }), 400],
    ["a rebinding page", () => ({ host: "evil.example", origin: "http://evil.example" }), refused],
  ])("coordinator's login, %s", async (_case, headers, status) => {
    // This path is outside /ws/, so the hook in registerSecurity lets it pass and the 403 has to
    // come from another check. The body is still the passage, so 400 means the origin was accepted
    // and the request turned down later.
    const answer = await rawPost("/coordination/api/login", headers());
    expect(answer.status).toBe(status);
  });

  it.each<[string, Record<string, string>, number]>([
    ["the public origin", { origin: "https://collecte.example.org" }, accepted],
    [
      "the public origin, Host being the proxy's upstream",
      { host: "127.0.0.1", origin: "https://collecte.example.org" },
      accepted,
    ],
    ["a listed CORS origin", { origin: "https://app.example.net" }, accepted],
    ["the listening origin, once a public one is set", { origin: "http://127.0.0.1" }, refused],
    [
      "a page whose Host and forwarded headers all name it",
      {
        host: "evil.example",
        "x-forwarded-host": "evil.example",
        "x-forwarded-proto": "https",
        origin: "https://evil.example",
      },
      refused,
    ],
  ])("public origin set: %s", async (_case, headers, status) => {
    // Refused before the session is looked at: no cookie is needed to tell.
    const answer = await rawPost("/ws/pass.php", headers, proxied);
    // With no cookie sent, 200 only tells that the origin passed; the body is therefore read for
    // refusals alone.
    expect(answer.status).toBe(status === refused ? 403 : 200);
    if (status === refused)
      expect(JSON.parse(answer.body).comment).toBe("Origine non autorisée pour ce service.");
  });
});
