/*
 * Checks what a browser meets around the web service: cache, compression and security headers,
 * page addresses, cross-origin rules, placeholder tiles and shutdown. Each group starts its own
 * service with the settings it needs, and the first also writes a small built app into a temporary
 * directory. Expected bodies are read back from that directory, so the tests compare what is
 * served with what is on disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type LoginAnswer,
  startTestService,
  TEST_PASSWORD,
  type TestService,
  writeFakeDist,
} from "../testServer";

describe("serving the built app", () => {
  let service: TestService;
  let dist: string;
  beforeAll(async () => {
    // A fresh directory for each run, deleted in `afterAll` once the service has stopped.
    dist = writeFakeDist(mkdtempSync(join(tmpdir(), "tourneval-dist-")));
    // As the build leaves them: a brotli copy beside some files (here the page, the worker, a bundle).
    for (const file of ["index.html", "sw.js", "assets/index-Bq3xZ9_a.js"]) {
      writeFileSync(join(dist, `${file}.br`), brotliCompressSync(readFileSync(join(dist, file))));
    }
    // The app, its API and its tiles are on different hosts here, so that the content policy and
    // CORS tests have foreign origins to check.
    service = await startTestService({
      distDir: dist,
      tileBase: "https://{s}.tiles.example.org/osm/",
      tilePrefetch: "on",
      apiBase: "https://api.example.net/tourneval/",
      corsOrigins: ["https://app.example.net"],
    });
  });
  afterAll(async () => {
    await service.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  // The year-long immutable lifetime (31536000 s is 365 days) goes with a bundle whose name
  // carries a hash: new content gets a new name. The image has a fixed name and gets one hour. The
  // page, the workers and the settings must be revalidated, or a browser could keep running an old
  // release.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/registerSW.js", "no-cache"],
    ["/workbox-5a2d41c7.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/config.json", "no-cache"],
    ["/assets/index-Bq3xZ9_a.js", "public, max-age=31536000, immutable"],
    ["/assets/img/tourneval-welcome.svg", "public, max-age=3600"],
  ])("%s is served with Cache-Control %s", async (path, cacheControl) => {
    const response = await fetch(new URL(path, service.url));
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });

  // `/historique` is no file: it is answered with the page, whose brotli copy must be used too.
  // Choosing a `.br` file must not change the cache rule of the file asked for.
  it.each([
    ["/", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/historique", "no-cache"],
    ["/assets/index-Bq3xZ9_a.js", "public, max-age=31536000, immutable"],
  ])("%s compressed at build time keeps Cache-Control %s", async (path, cacheControl) => {
    const response = await fetch(new URL(path, service.url), {
      headers: { "accept-encoding": "gzip, deflate, br, zstd", accept: "text/html" },
    });
    expect(response.headers.get("content-encoding")).toBe("br");
    expect(response.headers.get("vary")).toMatch(/accept-encoding/i);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
    // `fetch` has already decompressed the body, so it is compared with the plain file. Paths that
    // do not end in `.js` here all give the page.
    expect(await response.text()).toBe(
      readFileSync(join(dist, path.endsWith(".js") ? path : "index.html"), "utf8"),
    );
  });

  it("writes /config.json from the settings", async () => {
    const response = await fetch(new URL("/config.json", service.url));
    expect(await response.text()).toBe(
      '{"apiBase":"https://api.example.net/tourneval/","tileBase":"https://{s}.tiles.example.org/osm/","tilePrefetch":"on"}',
    );
  });

  it("sends the security headers, with the tile host and the service's origin allowed", async () => {
    const response = await fetch(service.url);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    const policy = response.headers.get("content-security-policy") ?? "";
    // The space after the name prevents a match on a longer directive starting the same way. A
    // missing directive gives an empty string, so the assertion fails with a readable message.
    const directive = (name: string) => policy.split(/;\s*/).find((d) => d.startsWith(`${name} `)) ?? "";
    // The `{s}` of the tile address stands for a varying subdomain, which a content policy writes
    // as `*`.
    expect(directive("img-src")).toContain("https://*.tiles.example.org");
    expect(directive("connect-src")).toContain("https://api.example.net");
    expect(directive("script-src")).toBe("script-src 'self'");
  });

  it("compresses what the browser accepts compressed", async () => {
    const response = await fetch(new URL("/assets/index-Bq3xZ9_a.js", service.url), {
      headers: { "accept-encoding": "gzip" },
    });
    expect(response.headers.get("content-encoding")).toBe("gzip");
    // Counts characters after decompression, which shows that the bundle arrived whole.
    expect((await response.text()).length).toBeGreaterThan(4000);
  });

  it("answers a page address with the app, and a missing file with 404", async () => {
    const page = await fetch(new URL("/historique", service.url), { headers: { accept: "text/html" } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    // A missing script must not receive the page: the browser would try to load HTML as
    // JavaScript.
    expect((await fetch(new URL("/assets/missing-AAAAAAAA.js", service.url))).status).toBe(404);
  });

  describe("CORS and origins", () => {
    // Without an argument no Origin header is sent, as from a client that is not a browser.
    const login = (origin?: string) =>
      service.post("login.php", { idt: "demo", psw: TEST_PASSWORD }, { headers: origin ? { origin } : {} });

    it("answers a listed origin, with credentials", async () => {
      const response = await login("https://app.example.net");
      expect(response.headers.get("access-control-allow-origin")).toBe("https://app.example.net");
      expect(response.headers.get("access-control-allow-credentials")).toBe("true");
      expect((await response.json()).statut).toBe("OK");

      // The browser sends this OPTIONS request by itself before some cross-origin calls, and goes
      // on only if the answer allows the method.
      const preflight = await fetch(new URL("/ws/pass.php", service.url), {
        method: "OPTIONS",
        headers: { origin: "https://app.example.net", "access-control-request-method": "POST" },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-methods")).toBe("POST");
    });

    it("keeps Vary: Origin on a shared download for a listed origin", async () => {
      const response = await login("https://app.example.net");
      // Keeps the name=value pair and drops the attributes after the first semicolon, which do not
      // belong in a Cookie header.
      const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] as string;
      const answer = (await response.json()) as LoginAnswer;
      const download = await service.post(
        "recupass.php",
        { jet: answer.user.rowid, ope: String(answer.oper[0]?.rowid) },
        { cookie, headers: { origin: "https://app.example.net", "accept-encoding": "br" } },
      );
      expect(download.headers.get("content-encoding")).toBe("br");
      // The answer varies on two counts: its CORS header with the origin, its encoding with what
      // the client accepts. Losing `Origin` here would let a cache hand one origin's answer to
      // another.
      expect(download.headers.get("vary")).toBe("Origin, Accept-Encoding");
      expect(download.headers.get("access-control-allow-origin")).toBe("https://app.example.net");
      expect((await download.json()).pass).toEqual(answer.pass);
    });

    it("refuses web-service calls from a page of any other origin", async () => {
      // The credentials are right, so the origin alone causes the 403. No cookie may be set, and
      // without the CORS header the browser keeps the answer from the page.
      const response = await login("https://evil.example.com");
      expect(response.status).toBe(403);
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
      expect(response.headers.get("set-cookie")).toBeNull();
      expect(await response.json()).toEqual({
        statut: "KO",
        comment: "Origine non autorisée pour ce service.",
      });
    });

    // The origins are functions because the service's address is unknown until `beforeAll` has
    // run.
    it.each([
      ["the service's own origin", () => new URL(service.url).origin],
      ["no origin (not a browser)", () => undefined],
    ])("accepts calls from %s", async (_case, origin) => {
      const response = await login(origin());
      expect((await response.json()).statut).toBe("OK");
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    });
  });
});

describe("without a built app or a tile service", () => {
  let service: TestService;
  beforeAll(async () => {
    // No `distDir` is given, so there is no page to serve, and "local" makes the service provide
    // its own tiles.
    service = await startTestService({ tileBase: "local" });
  });
  afterAll(() => service.stop());

  it("says in French that the app is not built, and the web service still answers", async () => {
    const page = await fetch(service.url, { headers: { accept: "text/html" } });
    expect(page.status).toBe(503);
    expect(await page.text()).toContain("npm run build");
    expect((await service.login()).answer.statut).toBe("OK");
  });

  it("serves placeholder tiles and points /config.json at them", async () => {
    expect(await (await fetch(new URL("/config.json", service.url))).json()).toEqual({
      apiBase: "/ws/",
      tileBase: "/tiles/",
      tilePrefetch: "auto",
    });
    const tile = await fetch(new URL("/tiles/12/2055/1428.png", service.url));
    expect(tile.status).toBe(200);
    expect(tile.headers.get("content-type")).toBe("image/png");
    const bytes = new Uint8Array(await tile.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell "PNG".
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // The width sits at offset 16, after the 8-byte signature and the length and type of the first
    // chunk (4 bytes each), in big-endian order, which is `getUint32`'s default.
    expect(new DataView(bytes.buffer).getUint32(16)).toBe(256);
    // At zoom 2 there are 4 columns, numbered 0 to 3, so column 4 is out of range; the other two
    // addresses have a negative zoom and letters.
    for (const path of ["/tiles/2/4/0.png", "/tiles/-1/0/0.png", "/tiles/a/b/c.png"]) {
      expect((await fetch(new URL(path, service.url))).status).toBe(404);
    }
  });
});

describe("stopping the service", () => {
  it("does not wait for a connection whose request is still under way", async () => {
    const service = await startTestService();
    const { hostname, port } = new URL(service.url);
    const socket = connect(Number(port), hostname);
    // Stopping may reset this connection, and a socket error with no listener would be thrown as
    // an uncaught exception.
    socket.on("error", () => {});
    await new Promise((resolve) => socket.once("connect", resolve));
    // A body that never ends: without a limit on the close, it holds it until the body time-out.
    socket.write(
      `POST /ws/login.php HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{`,
    );
    // Lets the server read the headers, so that the request is really under way when the stop
    // begins.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await service.stop();
    // Well below the default body limit of 20 s, so the stop cannot have waited for it. The 30 s
    // given to the test lets a slow stop fail here, on the measure.
    expect(Date.now() - started).toBeLessThan(10_000);
    socket.destroy();
  }, 30_000);
});

describe("security headers behind a reverse proxy", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ trustProxy: { addresses: ["127.0.0.1"] } });
  });
  afterAll(() => service.stop());

  // 15552000 s is 180 days. Over plain HTTP the header must be absent, which `headers.get` reports
  // as null.
  it.each([
    ["https", "max-age=15552000"],
    ["http", null],
  ])("over %s: Strict-Transport-Security %s, and the isolation headers", async (proto, hsts) => {
    const response = await fetch(new URL("/config.json", service.url), {
      headers: { "x-forwarded-proto": proto },
    });
    expect(response.headers.get("strict-transport-security")).toBe(hsts);
    expect(response.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    expect(response.headers.get("cross-origin-resource-policy")).toBe("same-origin");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
  });
});
