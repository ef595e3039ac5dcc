/*
 * Checks which origins the service takes as its own, from its public address or else its listening
 * host, and that a bad public address is refused. Rows list origins that must or must not be in
 * the set, so the interface addresses of the machine running the tests do not matter.
 */
import { describe, expect, it } from "vitest";
import { ownOrigins, publicOrigin } from "./ownOrigins";

describe("the service's own origins", () => {
  it.each<[string | undefined, string, string[], string[]]>([
    [
      "https://collecte.example.org/tourneval/",
      "127.0.0.1",
      ["https://collecte.example.org"],
      ["http://127.0.0.1:8080"],
    ],
    [
      "http://collecte.example.org:80/",
      "0.0.0.0",
      ["http://collecte.example.org"],
      ["http://localhost:8080"],
    ],
    [
      undefined,
      "127.0.0.1",
      ["http://127.0.0.1:8080", "http://localhost:8080", "http://[::1]:8080"],
      ["http://evil.example:8080"],
    ],
    [undefined, "::1", ["http://[::1]:8080", "http://localhost:8080"], ["https://[::1]:8080"]],
    [undefined, "192.0.2.10", ["http://192.0.2.10:8080"], ["http://localhost:8080"]],
    [undefined, "0.0.0.0", ["http://127.0.0.1:8080", "http://localhost:8080"], ["http://0.0.0.0:8080"]],
  ])("public %j, listening on %s", (publicUrl, host, accepted, refused) => {
    const origins = ownOrigins(publicUrl, host, 8080);
    for (const origin of accepted) expect(origins).toContain(origin);
    for (const origin of refused) expect(origins).not.toContain(origin);
  });

  // The first has no scheme and does not parse, the second parses but is not http(s). ownOrigins
  // takes "" as unset, whereas publicOrigin itself refuses it.
  it.each(["collecte.example.org", "ftp://collecte.example.org/", ""])(
    "refuses the public address %j",
    (text) => {
      expect(() => publicOrigin(text)).toThrow(/^TOURNEVAL_PUBLIC_URL invalide/);
    },
  );
});
