/*
 * Runs the same expectations against the fetch and node clients, over a real HTTP server on the
 * loopback address, then checks the node client's cookies and the in-memory twin's time limit. The
 * server picks its answer from the URL and records the headers and body of each request in a
 * shared list. Tests that inspect that list empty it first, since it outlives them.
 */
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeHttp } from "../../../tests/support/nodeHttp";
import { createFetchHttp } from "./fetchHttp";
import { createMemoryHttp, never } from "./memory";
import { type HttpClient, HttpTransportError } from "./types";

interface Seen {
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      seen.push({ headers: request.headers, body });
      // The request is recorded but its response stays open, so only the client's own time limit
      // can end the call.
      if (request.url === "/silent") return; // never answers
      if (request.url === "/login") {
        response.setHeader("Set-Cookie", "session=abc; Path=/; HttpOnly");
        response.writeHead(200, "OK", { "Content-Type": "application/json" });
        return response.end('{"statut":"OK"}');
      }
      // Max-Age=0 makes the cookie expire at once.
      if (request.url === "/logout") {
        response.setHeader("Set-Cookie", "session=; Max-Age=0; Path=/");
        return response.end("{}");
      }
      // Declared Latin-1, sent as UTF-8: the client hands back the bytes untouched.
      response.writeHead(404, "Not Found", { "Content-Type": "text/html; charset=iso-8859-1" });
      response.end("é");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // built after that.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Requests to /silent may leave their connections open, and close() alone would wait for them.
  server.closeAllConnections();
  server.close();
});

const clients: [string, () => HttpClient][] = [
  ["fetch", () => createFetchHttp()],
  ["node", () => createNodeHttp()],
];

describe.each(clients)("%s client", (_name, make) => {
  it("posts the text as text/plain UTF-8 with no header of ours beyond it and keeps status, reason and bytes", async () => {
    seen.length = 0;
    const response = await make().post(`${base}/missing`, '{"idt":"Zoé"}');
    expect(response.status).toBe(404);
    expect(response.reason).toBe("Not Found");
    // These two bytes are "é" in UTF-8; had the client followed the declared Latin-1 and encoded
    // the text again, there would be four.
    expect([...response.body]).toEqual([0xc3, 0xa9]);
    expect(seen[0]!.body).toBe('{"idt":"Zoé"}');
    expect(seen[0]!.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(seen[0]!.headers.authorization).toBeUndefined();
  });

  it("reads a long answer as JSON, or says why it does not read, beside its status", async () => {
    const client = make();
    expect(await client.postJson(`${base}/login`, "{}")).toEqual({
      status: 200,
      reason: "OK",
      json: { value: { statut: "OK" } },
    });
    // The body is valid UTF-8 but no JSON, so the fault is reported beside the 404 and the call
    // still resolves.
    expect(await client.postJson(`${base}/missing`, "{}")).toEqual({
      status: 404,
      reason: "Not Found",
      json: { fault: "syntax" },
    });
    await expect(client.postJson(`${base}/silent`, "{}", { timeoutMs: 100 })).rejects.toMatchObject({
      timedOut: true,
    });
  });

  it("gives up after the time limit as a transport failure", async () => {
    const started = Date.now();
    const failure = make().post(`${base}/silent`, "{}", { timeoutMs: 100 });
    await expect(failure).rejects.toMatchObject({ name: "HttpTransportError", timedOut: true });
    // A wide margin for slow machines, yet far below the 30 s that the fetch client waits by
    // default.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("reports a refused connection as a transport failure", async () => {
    // Listening and then closing gives a port that was free a moment ago, so that nothing should
    // answer there.
    const closed = http.createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, "close");
    await expect(make().post(`http://127.0.0.1:${port}/`, "{}")).rejects.toMatchObject({
      name: "HttpTransportError",
      timedOut: false,
    });
  });
});

describe("node client cookie jar", () => {
  it("sends back the session cookie it was given, until the service expires it", async () => {
    const client = createNodeHttp();
    seen.length = 0;
    await client.post(`${base}/login`, "{}");
    await client.post(`${base}/missing`, "{}");
    await client.post(`${base}/logout`, "{}");
    await client.post(`${base}/missing`, "{}");
    // Login is sent without a cookie and receives one; the next call and the logout both carry it,
    // and the logout's answer removes it before the fourth call.
    expect(seen.map((s) => s.headers.cookie)).toEqual([undefined, "session=abc", "session=abc", undefined]);
    client.close();
  });
});

describe("memory twin", () => {
  it("applies the time limit to a handler that never answers", async () => {
    // The handler's promise never settles, which leaves the timer as the only way for the call to
    // end.
    const client = createMemoryHttp(never);
    const failure = client.post("http://service.test/pass.php", "{}", { timeoutMs: 20 });
    await expect(failure).rejects.toBeInstanceOf(HttpTransportError);
    await expect(failure).rejects.toMatchObject({ timedOut: true });
  });
});
