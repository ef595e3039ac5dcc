// Web service speed over loopback, the service running in its own process as `npm start` runs it.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findPostgres, startPostgres } from "../scripts/postgres.mjs";
import { PASSAGE_VALUE_KEYS } from "../server/db";
import { Repository } from "../server/repository";
import type { PassageValues } from "../server/rows";
import { openSql } from "../server/sql";
import { type LoginAnswer, newPassage } from "../server/testServer";
import { median, percentile } from "./stats";
import type { BenchRow } from "./types";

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
const autocannon = createRequire(import.meta.url)("autocannon") as (options: {
  url: string;
  method: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  requests: { setupRequest: (request: LoadRequest) => LoadRequest }[];
}) => Promise<LoadResult>;

const PASSWORD = "bench-password";
const LARGE_OPERATION = 20_000;
const DOWNLOAD_ROUNDS = 7;
const PARALLEL_DOWNLOADS = 200;

const root = new URL("..", import.meta.url).pathname;

interface Service {
  url: string;
  pid: number;
  workers: number;
  dbPath: string;
  cookie: string;
  userId: string;
  operId: string;
  /** `encoding`: the accept-encoding header; browsers ask for "gzip, deflate, br". */
  post(endpoint: string, body: unknown, encoding?: string): Promise<Response>;
  stop(): Promise<void>;
}

/** Where a measure runs: SQLite in one process, or PostgreSQL with one or more processes. */
interface Setup {
  label: string;
  /** A new empty database for each measure. */
  database(dir: string): Promise<string>;
  workers: number;
}

async function launch(dir: string, setup: Setup): Promise<Service> {
  const dbPath = await setup.database(dir);
  writeFileSync(join(dir, "index.html"), '<!doctype html><html lang="fr"><title>TOURNEVAL</title></html>');
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      TOURNEVAL_DB: dbPath,
      TOURNEVAL_WORKERS: String(setup.workers),
      TOURNEVAL_DEMO_PASSWORD: PASSWORD,
      TOURNEVAL_DIST: dir,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /servi sur (\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.on("exit", (code) => reject(new Error(`le serveur s'est arrêté (${code})`)));
  });
  const exchange = (endpoint: string, body: unknown, cookie = "", encoding = "identity") =>
    fetch(`${url}ws/${endpoint}`, {
      method: "POST",
      headers: { "content-type": "text/plain; charset=utf-8", "accept-encoding": encoding, cookie },
      body: JSON.stringify(body),
    });
  const login = await exchange("login.php", { idt: "demo", psw: PASSWORD });
  const [cookie = ""] = (login.headers.get("set-cookie") ?? "").split(";");
  const answer = (await login.json()) as LoginAnswer;
  return {
    url,
    pid: child.pid as number,
    workers: setup.workers,
    dbPath,
    cookie,
    userId: answer.user.rowid,
    operId: String(answer.oper[0]?.rowid),
    post: (endpoint, body, encoding) => exchange(endpoint, body, cookie, encoding),
    stop: () =>
      new Promise((resolve) => {
        child.on("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** A different date and house number for each n, so no passage is taken for a resent one. */
function distinctPassage(service: Service, n: number) {
  const time = [8 + (Math.floor(n / 3600) % 12), Math.floor(n / 60) % 60, n % 60];
  return newPassage({
    fk_user: service.userId,
    fk_operation: service.operId,
    numero: String(n),
    date_eve: `2026-12-18 ${time.map((part) => String(part).padStart(2, "0")).join(":")}`,
  });
}

const INSERT_CONNECTIONS = 32;

/** pass.php inserts per second, each a new passage, from many connections at once. */
async function insertRate(service: Service): Promise<{ perSecond: number; p99: number; failed: number }> {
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

/** A busy season: the operation's passages written straight into the database by another connection. */
async function fillOperation(service: Service): Promise<void> {
  const sql = openSql(service.dbPath, { poolSize: 1 });
  try {
    await new Repository(sql).transaction(async (repository) => {
      for (let i = 0; i < LARGE_OPERATION; i++) {
        const passage = distinctPassage(service, 100_000 + i);
        const values = Object.fromEntries(
          PASSAGE_VALUE_KEYS.map((key) => [key, passage[key]]),
        ) as PassageValues;
        await repository.insertPassage({
          ...values,
          chk_synchro: "1",
          date_repasser: "",
          nb_passages: "",
          chk_gps_maj: "0",
          chk_map_create: "0",
          date_creat: passage.date_eve,
          fk_user_creat: service.userId,
        });
      }
    });
  } finally {
    await sql.close();
  }
}

async function download(service: Service, label: string): Promise<BenchRow[]> {
  await fillOperation(service);
  let encoding = "";
  // Compressed as browsers get it: the compression is part of what the service spends per call.
  // The call ends with the answer's text received; reading the list is the client's own work.
  const parseTimes: number[] = [];
  const timeDownload = async () => {
    const started = performance.now();
    const response = await service.post(
      "recupass.php",
      { jet: service.userId, ope: service.operId },
      "gzip, deflate, br",
    );
    encoding = response.headers.get("content-encoding") ?? "none";
    const text = await response.text();
    const ms = performance.now() - started;
    const parsing = performance.now();
    const list = JSON.parse(text).pass as unknown[];
    parseTimes.push(performance.now() - parsing);
    return { ms, list };
  };
  const first = await timeDownload();
  const httpTimes: number[] = [];
  const stringifyTimes: number[] = [];
  let list = first.list;
  for (let round = 0; round < DOWNLOAD_ROUNDS; round++) {
    // As after a synchronisation: one passage was just sent, then the whole list is asked for.
    await service.post("pass.php", distinctPassage(service, round + 1));
    const timed = await timeDownload();
    httpTimes.push(timed.ms);
    list = timed.list;
    const started = performance.now();
    JSON.stringify(list);
    stringifyTimes.push(performance.now() - started);
  }
  const http = median(httpTimes);
  return [
    ...(await parallelDownloads(service, label)),
    {
      name: `recupass.php, ${list.length} passages, first call (${label}, ${encoding})`,
      value: first.ms,
      unit: "ms",
    },
    {
      name: `recupass.php, ${list.length} passages, after a send (${label}, ${encoding})`,
      value: http,
      unit: "ms",
    },
    {
      name: `recupass.php answer read by the client (JSON.parse, ${label})`,
      value: median(parseTimes),
      unit: "ms",
    },
    {
      name: `recupass.php / JSON.stringify (${label})`,
      value: http / median(stringifyTimes),
      unit: "×",
      target: 3,
    },
  ];
}

const FLOOD_LOGINS = 600;

/** How long a page of the app takes while hundreds of wrong logins arrive at once. */
async function loginFlood(service: Service): Promise<BenchRow[]> {
  const page = async () => {
    const started = performance.now();
    await (await fetch(`${service.url}index.html`)).text();
    return performance.now() - started;
  };
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push(await page());
  let flooding = true;
  const during: number[] = [];
  const pages = (async () => {
    while (flooding) during.push(await page());
  })();
  const statuses = await Promise.all(
    Array.from({ length: FLOOD_LOGINS }, async (_, i) => {
      const response = await fetch(`${service.url}ws/login.php`, {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: JSON.stringify({ idt: `inconnu-${i}`, psw: "faux" }),
      });
      await response.text();
      return response.status;
    }),
  );
  flooding = false;
  await pages;
  const asked = statuses.filter((status) => status === 503).length;
  return [
    { name: "GET /index.html p99, quiet", value: percentile(quiet, 0.99), unit: "ms" },
    {
      name: `GET /index.html p99, during ${FLOOD_LOGINS} wrong logins at once`,
      value: percentile(during, 0.99),
      unit: "ms",
      target: 250,
    },
    { name: `logins of ${FLOOD_LOGINS} checked`, value: FLOOD_LOGINS - asked, unit: "" },
    { name: `logins of ${FLOOD_LOGINS} asked to come back (503)`, value: asked, unit: "" },
  ];
}

async function withService<T>(setup: Setup, measure: (service: Service) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-bench-"));
  const service = await launch(dir, setup);
  try {
    return await measure(service);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function insertRows(
  label: string,
  rate: { perSecond: number; p99: number; failed: number },
  target?: number,
) {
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

/** The peak resident memory of a process in MB, where the system tells it. */
function peakResidentMb(pid: number): number {
  if (!existsSync(`/proc/${pid}/status`)) return Number.NaN;
  const match = /VmHWM:\s*(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Math.round(Number(match[1]) / 1024) : Number.NaN;
}

/** One raw POST whose body is counted, not decoded: the figure is the service's, not the client's. */
function rawPost(url: URL, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; retryAfter: number; bytes: number }>((resolve, reject) => {
    const call = request(url, { method: "POST", headers }, (response) => {
      let bytes = 0;
      response.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          retryAfter: Number(response.headers["retry-after"] ?? 0),
          bytes,
        }),
      );
    });
    call.on("error", reject);
    call.end(body);
  });
}

/** Every volunteer ending the day at once: parallel compressed downloads, retried when told to. */
async function parallelDownloads(service: Service, label: string): Promise<BenchRow[]> {
  const url = new URL("ws/recupass.php", service.url);
  const headers = {
    "content-type": "text/plain; charset=utf-8",
    "accept-encoding": "br",
    cookie: service.cookie,
  };
  const body = JSON.stringify({ jet: service.userId, ope: service.operId });
  let busy = 0;
  const one = async () => {
    for (;;) {
      const answer = await rawPost(url, headers, body);
      if (answer.status !== 503) return answer.status === 200 ? answer.bytes : -1;
      busy += 1;
      await new Promise((resolve) => setTimeout(resolve, (answer.retryAfter || 1) * 1000 * Math.random()));
    }
  };
  const started = performance.now();
  const sizes = await Promise.all(Array.from({ length: PARALLEL_DOWNLOADS }, one));
  const ms = performance.now() - started;
  const complete = sizes.every((size) => size > 0 && size === sizes[0]);
  return [
    {
      name: `${PARALLEL_DOWNLOADS} parallel recupass.php (br), all answered (${label})`,
      value: ms,
      unit: "ms",
      ok: complete,
    },
    {
      name: `${PARALLEL_DOWNLOADS} parallel recupass.php, told to retry (${label})`,
      value: busy,
      unit: "answers 503",
    },
    // With several processes the one started is their primary, which answers nothing.
    ...(service.workers === 1
      ? [
          {
            name: `service peak memory (RSS, ${label})`,
            value: peakResidentMb(service.pid),
            unit: "MB",
            target: 512,
          },
        ]
      : []),
  ];
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];

  const sqlite: Setup = { label: "SQLite", workers: 1, database: async (dir) => join(dir, "tourneval.db") };
  // Every write is flushed to disk (synchronous = FULL): an acknowledged passage survives a power cut.
  rows.push(...insertRows("SQLite, synchronous FULL", await withService(sqlite, insertRate), 2000));
  rows.push(...(await withService(sqlite, (service) => download(service, "SQLite"))));
  rows.push(...(await withService(sqlite, loginFlood)));

  if (!findPostgres()) {
    rows.push({
      name: "PostgreSQL: not installed (apt-get install postgresql)",
      value: Number.NaN,
      unit: "",
    });
    return rows;
  }
  // A durable cluster, as in production: each commit waits for its flush to disk.
  const server = startPostgres({ durable: true });
  try {
    let databases = 0;
    const postgres = (workers: number): Setup => ({
      label: `PostgreSQL, ${workers} process${workers > 1 ? "es" : ""}`,
      workers,
      database: async () => {
        const name = `bench_${++databases}`;
        const admin = openSql(server.url, { poolSize: 1 });
        await admin.exec(`CREATE DATABASE ${name}`);
        await admin.close();
        return server.url.replace(/\/postgres$/, `/${name}`);
      },
    });
    const one = postgres(1);
    const four = postgres(4);
    const single = await withService(one, insertRate);
    const several = await withService(four, insertRate);
    rows.push(...insertRows(one.label, single), ...insertRows(four.label, several));
    rows.push({
      name: "pass.php inserts, PostgreSQL 4 processes / 1 process",
      value: several.perSecond / single.perSecond,
      unit: "×",
      target: "≥ 2",
      ok: several.perSecond >= 2 * single.perSecond,
    });
    rows.push(...(await withService(one, (service) => download(service, one.label))));
    rows.push(...(await withService(four, (service) => download(service, four.label))));
  } finally {
    server.stop();
  }
  return rows;
}
