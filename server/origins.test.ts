/*
 * Checks that a page of another origin is refused however it spells the web service's path, while
 * the app's own origin is served. One service, one login and one passage body are shared by the
 * tests. Requests go through rawPost, which keeps the path as written, and a separate database
 * handle counts the passages to show whether anything was stored.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { normalisedPath } from "./security";
import type { Sql } from "./sql";
import { newPassage, startTestService, type TestService } from "./testServer";

let service: TestService;
let other: Sql;
let cookie: string;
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

/** POSTs to the path exactly as written: fetch would resolve dot segments before sending. */
function rawPost(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const call = request(
      { host: hostname, port, path, method: "POST", headers: { "content-type": "text/plain", ...headers } },
      (response) => {
        let body = "";
        // Decodes across chunk borders, so an accented letter split between two chunks stays
        // whole.
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out.
    call.on("error", reject);
    call.end(passage);
  });
}

/**
 * Number() gives the same type whether the driver returns the count as a number or as text.
 */
const passageCount = async () =>
  Number((await other.get<{ n: number }>("SELECT count(*) AS n FROM passages"))?.n);

describe("a page of another site cannot reach the web service by spelling its address otherwise", () => {
  // Escapes, doubled slashes, dot segments and capitals are covered. "/%2577s" is escaped twice:
  // one decoding gives "/%77s", a second gives "/ws".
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
    // The cookie is that of a real login, so the refusal comes from the Origin and not from a
    // missing session.
    const answer = await rawPost(path, { origin: "https://evil.example", cookie });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({
      statut: "KO",
      comment: "Origine non autorisée pour ce service.",
    });
    // A 403 alone would not show that the passage was left unwritten.
    expect(await passageCount()).toBe(before);
  });

  it("still serves the app's own page calls", async () => {
    const before = await passageCount();
    // An escaped spelling again, this time with the service's own origin: the spelling by itself
    // is no reason to refuse.
    const answer = await rawPost("/%77s/pass.php", { origin: new URL(service.url).origin, cookie });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ statut: "OK", id: expect.any(String) });
    expect(await passageCount()).toBe(before + 1);
  });

  // A malformed escape such as %ZZ is left as it is instead of throwing, and backslashes count as
  // slashes.
  it.each([
    ["/ws/pass.php", "/ws/pass.php"],
    ["/ws/../pass.php", "/pass.php"],
    ["/%ZZ/ws", "/%ZZ/ws"],
    ["\\ws\\pass.php", "/ws/pass.php"],
  ])("reads %s as %s", (url, path) => {
    expect(normalisedPath(url)).toBe(path);
  });
});
