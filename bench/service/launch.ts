// The service started in its own process as `npm start` runs it, logged in as the demo volunteer.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Repository } from "../../server/database/repository";
import type { PassageValues } from "../../server/database/rows";
import { PASSAGE_VALUE_KEYS } from "../../server/database/schema";
import { openSql } from "../../server/database/sql";
import { type LoginAnswer, newPassage } from "../../server/testServer";

export const PASSWORD = "bench-password";
const root = new URL("../..", import.meta.url).pathname;

export interface Service {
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
export interface Setup {
  label: string;
  /** A new empty database for each measure. */
  database(dir: string): Promise<string>;
  workers: number;
  /** A built app to serve instead of an empty page, and settings added to the service's. */
  dist?: string;
  env?: Record<string, string>;
}

async function launch(dir: string, setup: Setup): Promise<Service> {
  const dbPath = await setup.database(dir);
  if (!setup.dist)
    writeFileSync(join(dir, "index.html"), '<!doctype html><html lang="fr"><title>TOURNEVAL</title></html>');
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      TOURNEVAL_DB: dbPath,
      TOURNEVAL_WORKERS: String(setup.workers),
      TOURNEVAL_DEMO_PASSWORD: PASSWORD,
      TOURNEVAL_DIST: setup.dist ?? dir,
      ...setup.env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const untilStarted = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /servi sur (\S+)/.exec(output);
      if (!match?.[1]) return;
      // One log line per request follows: kept, it would grow and be scanned again for every
      // chunk, and the bench's own process would become what limits the rates it measures.
      child.stdout?.off("data", untilStarted);
      child.stdout?.on("data", () => undefined);
      output = "";
      resolve(match[1]);
    };
    child.stdout?.on("data", untilStarted);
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

export async function withService<T>(setup: Setup, measure: (service: Service) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-bench-"));
  const service = await launch(dir, setup);
  try {
    return await measure(service);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A different date and house number for each n, so no passage is taken for a resent one. */
export function distinctPassage(service: Service, n: number) {
  const time = [8 + (Math.floor(n / 3600) % 12), Math.floor(n / 60) % 60, n % 60];
  return newPassage({
    fk_user: service.userId,
    fk_operation: service.operId,
    numero: String(n),
    date_eve: `2026-12-18 ${time.map((part) => String(part).padStart(2, "0")).join(":")}`,
  });
}

/**
 * A busy season: `count` passages written straight into the database by another connection, in one
 * transaction; `vary` changes what the n-th one holds.
 */
export async function fillOperation(
  service: Service,
  count: number,
  vary: (i: number) => Partial<PassageValues> = () => ({}),
): Promise<void> {
  const sql = openSql(service.dbPath, { poolSize: 1 });
  try {
    await new Repository(sql).transaction(async (repository) => {
      for (let i = 0; i < count; i++) {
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
          ...vary(i),
        });
      }
    });
  } finally {
    await sql.close();
  }
}
