// pass.php inserts per second from many connections at once.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { openSql } from "../../server/database/sql";
import { distinctPassage, type Service } from "./launch";

// The load generator ships without type declarations: what this file uses of it.
interface LoadResult {
  requests: { average: number };
  "2xx": number;
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
const autocannon = createRequire(import.meta.url)("autocannon") as (options: {
  url: string;
  method: string;
  connections: number;
  workers: number;
  duration: number;
  headers: Record<string, string>;
  requests: { setupRequest: string; passage: unknown }[];
}) => Promise<LoadResult>;

const INSERT_CONNECTIONS = 32;
/** Threads sending them: one alone tops out near the rate four service processes reach. */
const CLIENT_THREADS = 4;

/** pass.php inserts per second, each a new passage, from many connections at once. */
export async function insertRate(
  service: Service,
): Promise<{ perSecond: number; p99: number; failed: number }> {
  const load = (duration: number) =>
    autocannon({
      url: `${service.url}ws/pass.php`,
      method: "POST",
      connections: INSERT_CONNECTIONS,
      workers: CLIENT_THREADS,
      duration,
      headers: { "content-type": "text/plain; charset=utf-8", cookie: service.cookie },
      requests: [
        {
          setupRequest: fileURLToPath(new URL("insertRequest.cjs", import.meta.url)),
          passage: distinctPassage(service, 0),
        },
      ],
    });
  // Untimed first: a process just started compiles its code and opens its connections meanwhile.
  await load(1);
  const before = await storedPassages(service);
  const result = await load(5);
  // A refusal is answered 200 too ("statut" "KO"): each answered insert must have stored its passage.
  const notStored = Math.max(0, result["2xx"] - ((await storedPassages(service)) - before));
  return {
    perSecond: Math.round(result.requests.average),
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts + notStored,
  };
}

async function storedPassages(service: Service): Promise<number> {
  const sql = openSql(service.dbPath, { poolSize: 1 });
  try {
    return Number((await sql.get<{ n: number }>("SELECT count(*) AS n FROM passages"))?.n);
  } finally {
    await sql.close();
  }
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
