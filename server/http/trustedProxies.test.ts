/*
 * Checks the trusted-proxy setting from its text to its effect. Most cases start a small Fastify
 * server with the parsed setting and read back the client address and scheme it sees; the rest
 * call the parser alone, for the values it returns and the errors it throws.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { fastifyTrustProxy, parseTrustedProxies } from "./trustedProxies";

/** The client address and scheme a server with this setting sees for one request over loopback. */
async function seen(setting: string, headers: Record<string, string>) {
  const app = Fastify({ trustProxy: fastifyTrustProxy(parseTrustedProxies(setting)) });
  app.get("/", (request) => ({ ip: request.ip, protocol: request.protocol }));
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    return await (await fetch(url, { headers })).json();
  } finally {
    await app.close();
  }
}

describe("the client's address is the right-most one no trusted proxy vouches for", () => {
  const client = "198.51.100.7";
  it.each<[string, string, Record<string, string>, string]>([
    ["direct, nothing trusted", "", { "x-forwarded-for": client }, "127.0.0.1"],
    ["direct, a proxy elsewhere trusted", "10.0.0.2", { "x-forwarded-for": client }, "127.0.0.1"],
    ["one proxy by address", "127.0.0.1", { "x-forwarded-for": client }, client],
    [
      "one proxy, spoofed left-most entries",
      "127.0.0.1",
      { "x-forwarded-for": `6.6.6.6, 10.0.0.2, ${client}` },
      client,
    ],
    ["one proxy by network", "127.0.0.0/8", { "x-forwarded-for": `6.6.6.6, ${client}` }, client],
    ["one proxy by name", "loopback", { "x-forwarded-for": `6.6.6.6, ${client}` }, client],
    [
      "two proxies by address",
      "127.0.0.1, 10.0.0.2",
      { "x-forwarded-for": `6.6.6.6, ${client}, 10.0.0.2` },
      client,
    ],
    [
      "two proxies, only the nearer trusted",
      "127.0.0.1",
      { "x-forwarded-for": `${client}, 10.0.0.2` },
      "10.0.0.2",
    ],
    ["one hop", "1", { "x-forwarded-for": `6.6.6.6, ${client}` }, client],
    ["two hops", "2", { "x-forwarded-for": `6.6.6.6, ${client}, 10.0.0.2` }, client],
    ["two hops, a short chain", "2", { "x-forwarded-for": client }, client],
    ["one proxy, no header", "127.0.0.1", {}, "127.0.0.1"],
  ])("%s (%j)", async (_case, setting, headers, ip) => {
    expect((await seen(setting, headers)).ip).toBe(ip);
  });

  it.each<[string, string]>([
    ["", "http"],
    ["127.0.0.1", "https"],
    ["1", "https"],
    ["10.0.0.2", "http"],
  ])("reads the scheme a proxy forwards only from a trusted one (%j: %s)", async (setting, protocol) => {
    expect((await seen(setting, { "x-forwarded-proto": "https" })).protocol).toBe(protocol);
  });
});

describe("the setting", () => {
  it.each<[string | undefined, ReturnType<typeof parseTrustedProxies>]>([
    [undefined, false],
    ["", false],
    ["0", false],
    ["2", { hops: 2 }],
    ["127.0.0.1, ::1", { addresses: ["127.0.0.1", "::1"] }],
    ["10.0.0.0/8,fd00::/8", { addresses: ["10.0.0.0/8", "fd00::/8"] }],
  ])("reads %j", (text, trusted) => {
    expect(parseTrustedProxies(text)).toEqual(trusted);
  });

  // The trailing comma leaves an empty second entry, which is refused rather than skipped. "/33"
  // exceeds the 32 bits of an IPv4 address, and a host name is rejected without being looked up.
  it.each([
    ["true", /^TOURNEVAL_TRUST_PROXY=true n'est plus accepté : .*écrivez l'adresse du proxy/],
    ["TRUE", /^TOURNEVAL_TRUST_PROXY=true n'est plus accepté/],
    ["proxy.local", /^TOURNEVAL_TRUST_PROXY invalide : "proxy\.local" n'est pas une adresse IP/],
    ["10.0.0.0/33", /"10\.0\.0\.0\/33" n'est pas une adresse IP/],
    ["127.0.0.1,", /"" n'est pas une adresse IP/],
  ])("refuses %j in French, saying what to write", (text, message) => {
    expect(() => parseTrustedProxies(text)).toThrow(message);
  });
});
