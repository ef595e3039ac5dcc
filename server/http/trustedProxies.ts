import { isIP } from "node:net";

/**
 * Which peers may tell the client's address (X-Forwarded-For) and scheme (X-Forwarded-Proto):
 * none, the nearest `hops` peers, or the listed addresses and networks. The client is the
 * right-most address of the chain that is not trusted, so entries a client writes itself are never read.
 */
export type TrustedProxies = false | { hops: number } | { addresses: readonly string[] };

/** Names proxy-addr (Fastify's reader of the header) knows for whole address ranges. */
const RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

const SETTING = "TOURNEVAL_TRUST_PROXY";
const EXAMPLES =
  `écrivez l'adresse du proxy (${SETTING}=127.0.0.1 pour un proxy sur la même machine, ` +
  `plusieurs séparées par des virgules, ou un réseau comme 10.0.0.0/8), ` +
  `ou le nombre de proxys devant le service (${SETTING}=1)`;

function isAddressOrNetwork(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = "", prefix, extra] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Reads the setting; refuses, in French, a value that would trust every client. */
export function parseTrustedProxies(text: string | undefined): TrustedProxies {
  const value = (text ?? "").trim();
  if (value === "" || value === "0" || value.toLowerCase() === "false") return false;
  if (value.toLowerCase() === "true") {
    throw new Error(
      `${SETTING}=true n'est plus accepté : tout client pourrait choisir l'adresse que le service lui voit ; ${EXAMPLES}.`,
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 32) throw new Error(`${SETTING} invalide : "${value}" proxys ; ${EXAMPLES}.`);
    return { hops };
  }
  const addresses = value.split(",").map((entry) => entry.trim().toLowerCase());
  const wrong = addresses.find((entry) => !isAddressOrNetwork(entry));
  if (wrong !== undefined)
    throw new Error(`${SETTING} invalide : "${wrong}" n'est pas une adresse IP ; ${EXAMPLES}.`);
  return { addresses };
}

/** Fastify's `trustProxy` option for the setting. */
export function fastifyTrustProxy(
  trusted: TrustedProxies,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trusted === false) return false;
  // Fastify reads a bare number as "trust nobody"; hop 0 is the peer itself.
  if ("hops" in trusted) return (_address, hop) => hop < trusted.hops;
  return [...trusted.addresses];
}
