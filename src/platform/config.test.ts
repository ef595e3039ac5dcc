/*
 * Checks how settings are read, first by passing parsed values straight to `configFrom`, then by
 * having `loadConfig` fetch from a real HTTP server on the loopback address.
 */
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { configFrom, DEFAULT_CONFIG, loadConfig } from "./config";

describe("configuration", () => {
  it.each([
    [
      { apiBase: "https://asso.example/ws", tileBase: "https://tiles.example/", tilePrefetch: "off" },
      { apiBase: "https://asso.example/ws/", tileBase: "https://tiles.example/", tilePrefetch: "off" },
    ],
    [{ tilePrefetch: "yes" }, DEFAULT_CONFIG],
    [{ apiBase: "" }, DEFAULT_CONFIG],
    [{ apiBase: 12, tileBase: null }, DEFAULT_CONFIG],
    ["not an object", DEFAULT_CONFIG],
  ])("%j gives %j", (value, expected) => {
    expect(configFrom(value)).toEqual(expected);
  });

  it("reads the file when it is served and falls back to the defaults when it is not", async () => {
    const server = http.createServer((request, response) => {
      if (request.url === "/config.json") return response.end('{"apiBase":"http://127.0.0.1:9/ws/"}');
      response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which `address()` can give only once the server is
    // listening.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      await expect(loadConfig(`${base}/config.json`)).resolves.toEqual({
        apiBase: "http://127.0.0.1:9/ws/",
        tileBase: DEFAULT_CONFIG.tileBase,
        tilePrefetch: "auto",
      });
      // The 404 makes `loadConfig` throw inside its own `try`, so it resolves with a copy of the
      // defaults instead of rejecting.
      await expect(loadConfig(`${base}/other.json`)).resolves.toEqual(DEFAULT_CONFIG);
    } finally {
      server.close();
      vi.restoreAllMocks();
    }
  });
});
