// Web service speed over loopback, the service running in its own process as `npm start` runs it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { PASSAGE_VALUE_KEYS } from "../server/db";
import { type PassageValues, Repository } from "../server/repository";
import { type LoginAnswer, newPassage } from "../server/testServer";
import { median } from "./stats";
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

const root = new URL("..", import.meta.url).pathname;

interface Service {
  url: string;
  dbPath: string;
  cookie: string;
  userId: string;
  operId: string;
  /** `encoding`: the accept-encoding header; browsers ask for "gzip, deflate, br". */
  post(endpoint: string, body: unknown, encoding?: string): Promise<Response>;
  stop(): Promise<void>;
}

async function launch(dir: string): Promise<Service> {
  const dbPath = join(dir, "tourneval.db");
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      TOURNEVAL_DB: dbPath,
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
      if (match) resolve(match[1]);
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
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  const answer = (await login.json()) as LoginAnswer;
  return {
    url,
    dbPath,
    cookie,
    userId: answer.user.rowid,
    operId: String(answer.oper[0].rowid),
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

async function inserts(service: Service): Promise<BenchRow[]> {
  let n = 0;
  const result = await autocannon({
    url: `${service.url}ws/pass.php`,
    method: "POST",
    connections: 10,
    duration: 5,
    headers: { "content-type": "text/plain; charset=utf-8", cookie: service.cookie },
    requests: [
      { setupRequest: (request) => ({ ...request, body: JSON.stringify(distinctPassage(service, ++n)) }) },
    ],
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  const perSecond = Math.round(result.requests.average);
  return [
    {
      name: "pass.php inserts",
      value: perSecond,
      unit: "req/s",
      target: "≥ 2000",
      ok: perSecond >= 2000 && !failed,
    },
    { name: "pass.php latency p99", value: result.latency.p99, unit: "ms" },
  ];
}

/** A busy season: the operation's passages written straight into the file by another connection. */
function fillOperation(service: Service): void {
  const db = new Database(service.dbPath);
  const repository = new Repository(db);
  db.transaction(() => {
    for (let i = 0; i < LARGE_OPERATION; i++) {
      const passage = distinctPassage(service, 100_000 + i);
      const values = Object.fromEntries(
        PASSAGE_VALUE_KEYS.map((key) => [key, passage[key]]),
      ) as PassageValues;
      repository.insertPassage({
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
  })();
  db.close();
}

async function download(service: Service): Promise<BenchRow[]> {
  fillOperation(service);
  let encoding = "";
  // Compressed as browsers get it: the compression is part of what the service spends per call.
  const timeDownload = async () => {
    const started = performance.now();
    const response = await service.post(
      "recupass.php",
      { jet: service.userId, ope: service.operId },
      "gzip, deflate, br",
    );
    encoding = response.headers.get("content-encoding") ?? "none";
    const text = await response.text();
    return { ms: performance.now() - started, list: JSON.parse(text).pass as unknown[] };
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
    { name: `recupass.php, ${list.length} passages, first call (${encoding})`, value: first.ms, unit: "ms" },
    { name: `recupass.php, ${list.length} passages, after a send (${encoding})`, value: http, unit: "ms" },
    { name: "recupass.php / JSON.stringify", value: http / median(stringifyTimes), unit: "×", target: 3 },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const measure of [inserts, download]) {
    const dir = mkdtempSync(join(tmpdir(), "tourneval-bench-"));
    const service = await launch(dir);
    try {
      rows.push(...(await measure(service)));
    } finally {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows;
}
