// pass.php inserts per second from many connections at once.
import { createRequire } from "node:module";
import { distinctPassage, type Service } from "./launch";

// The load generator ships without type declarations: what this file uses of it.
interface LoadRequest {
  body?: string;
}
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
/**
 * The module has no types, so the cast is all TypeScript knows of it: nothing checks that a field
 * declared in `LoadResult` exists in what the library returns.
 */
const autocannon = createRequire(import.meta.url)("autocannon") as (options: {
  url: string;
  method: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  requests: { setupRequest: (request: LoadRequest) => LoadRequest }[];
}) => Promise<LoadResult>;

const INSERT_CONNECTIONS = 32;

/** pass.php inserts per second, each a new passage, from many connections at once. */
export async function insertRate(
  service: Service,
): Promise<{ perSecond: number; p99: number; failed: number }> {
  // One counter serves all the connections. `++n` runs for each request built, so the first
  // passage is number 1 and no two requests share a number, whichever connection sends them.
  let n = 0;
  const result = await autocannon({
    url: `${service.url}ws/pass.php`,
    method: "POST",
    connections: INSERT_CONNECTIONS,
    duration: 5,
    headers: { "content-type": "text/plain; charset=utf-8", cookie: service.cookie },
    requests: [
      { setupRequest: (request) => ({ ...request, body: JSON.stringify(distinctPassage(service, ++n)) }) },
    ],
  });
  return {
    perSecond: Math.round(result.requests.average),
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

export function insertRows(
  label: string,
  rate: { perSecond: number; p99: number; failed: number },
  target?: number,
) {
  // With a target, `ok` needs both the rate and zero failures: 620 per second against 500 is still
  // false after one failed request. Without a target, or with 0, a run free of failures leaves
  // `ok` undefined and any failure makes it false.
  return [
    {
      name: `pass.php inserts (${label})`,
      value: rate.perSecond,
      unit: "req/s",
      target: target ? `≥ ${target}` : undefined,
      ok: target ? rate.perSecond >= target && !rate.failed : rate.failed === 0 ? undefined : false,
    },
    { name: `pass.php latency p99 (${label})`, value: rate.p99, unit: "ms" },
  ];
}
