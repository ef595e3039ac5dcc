import { networkInterfaces } from "node:os";

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/** "https://example.org" from an address, or an error in French naming the setting. */
export function publicOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error(
      `TOURNEVAL_PUBLIC_URL invalide : "${text}" (l'adresse publique du service est attendue, par exemple https://collecte.example.org/).`,
    );
  }
  return url.origin;
}

const hostPart = (host: string) => (host.includes(":") && !host.startsWith("[") ? `[${host}]` : host);

/**
 * The origins of the service's own pages. Set, the public address is the only one: the one people
 * open, whatever Host a request names. Unset, the addresses the server listens on, with the
 * loopback names when it listens there (all of the machine's addresses for 0.0.0.0 or ::).
 */
export function ownOrigins(publicUrl: string | undefined, host: string, port: number): Set<string> {
  if (publicUrl) return new Set([publicOrigin(publicUrl)]);
  let hosts: string[];
  if (host === "0.0.0.0" || host === "::" || host === "") {
    const interfaces = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
    hosts = [...LOOPBACK_NAMES, ...interfaces.map((item) => hostPart(item.address.split("%")[0] ?? ""))];
  } else if (LOOPBACK_NAMES.includes(hostPart(host)) || host.startsWith("127.")) {
    hosts = [...LOOPBACK_NAMES, hostPart(host)];
  } else hosts = [hostPart(host)];
  const origins = new Set<string>();
  for (const name of hosts) {
    try {
      origins.add(new URL(`http://${name}:${port}`).origin);
    } catch {
      // An interface address no URL can hold is no page's origin either.
    }
  }
  return origins;
}
