import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { PASSAGE_KEYS, type PassageFields } from "../src/model/passage";
import { type RunningServer, type StartOptions, startServer } from "./app";
import { openSql, type Sql } from "./database/sql";

export const TEST_PASSWORD = "mot-de-passe-test";

/**
 * The PostgreSQL server the service tests run against, as the address of its "postgres" database
 * (`npm test` starts a throw-away one); without it they run on SQLite.
 */
export const TEST_POSTGRES = process.env.TOURNEVAL_TEST_POSTGRES || "";
export const TEST_ENGINE = TEST_POSTGRES ? "postgres" : "sqlite";

export interface TestDatabase {
  /** What TOURNEVAL_DB is set to: a file path, or a postgres:// address. */
  address: string;
  drop(): Promise<void>;
}

let databases = 0;

/** An empty database of the engine under test: a file in `dir`, or a new PostgreSQL database. */
export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  if (!TEST_POSTGRES) return { address: join(dir, "tourneval.db"), drop: async () => undefined };
  const name = `tourneval_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: TEST_POSTGRES });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  return { address: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface TestService extends RunningServer {
  dir: string;
  /** The SQLite file or PostgreSQL address. */
  dbPath: string;
  /** Another connection to the same database, as another program would open it; closed by `stop`. */
  other(): Sql;
  /** POSTs to /ws/<endpoint> as the app does; `body` objects are sent as compact JSON text. */
  post(
    endpoint: string,
    body: unknown,
    init?: { cookie?: string; headers?: Record<string, string> },
  ): Promise<Response>;
  /**
   * Logs in and returns the session cookie, the device cookie ("name=value", "" when none was set)
   * and the answer; `init` as for `post`, e.g. the device cookie of an earlier login.
   */
  login(
    idt?: string,
    psw?: string,
    init?: { cookie?: string; headers?: Record<string, string> },
  ): Promise<{ cookie: string; device: string; answer: LoginAnswer }>;
  /** Advances the clock given to the server. */
  advance(ms: number): void;
  stop(): Promise<void>;
}

export interface LoginAnswer {
  statut: string;
  comment?: string;
  user: { rowid: string; prenom: string; libelle: string };
  enti: { rowid: number; libelle: string; ville: string; gps_lat: string; gps_lng: string }[];
  /** A volunteer always has a current operation. */
  oper: [{ rowid: number; libelle: string }, ...{ rowid: number; libelle: string }[]];
  sect: { fk_sector: string; libelle: string; sector: string }[];
  pass: Record<string, string>[];
  osm: { osm_city: string; osm_street: string; osm_name: string }[];
}

/** A seeded service on a free loopback port with its own database file in a temporary folder. */
export async function startTestService(options: Partial<StartOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-server-"));
  const database = options.dbPath ? undefined : await createTestDatabase(dir);
  const dbPath = options.dbPath ?? (database as TestDatabase).address;
  let clock = Date.parse("2026-12-18T15:00:00");
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath,
    distDir: join(dir, "dist"),
    demoPassword: TEST_PASSWORD,
    now: () => clock,
    poolSize: 4,
    ...options,
  });
  const others: Sql[] = [];
  const post: TestService["post"] = (endpoint, body, init = {}) =>
    fetch(`${server.url}ws/${endpoint}`, {
      method: "POST",
      headers: {
        "content-type": "text/plain; charset=utf-8",
        ...(init.cookie ? { cookie: init.cookie } : {}),
        ...init.headers,
      },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  return {
    ...server,
    dir,
    dbPath,
    other() {
      const sql = openSql(dbPath, { poolSize: 1 });
      others.push(sql);
      return sql;
    },
    post,
    async login(idt = "demo", psw = TEST_PASSWORD, init = {}) {
      const response = await post("login.php", { idt, psw }, init);
      const cookies = response.headers.getSetCookie().map((line) => line.split(";")[0] ?? "");
      const named = (name: string) => cookies.find((cookie) => cookie.startsWith(`${name}=`)) ?? "";
      return {
        cookie: named("tourneval_session"),
        device: named("tourneval_device"),
        answer: (await response.json()) as LoginAnswer,
      };
    },
    advance(ms) {
      clock += ms;
    },
    async stop() {
      for (const sql of others) await sql.close();
      await server.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new passage as the app's form builds it: the 23 keys, all texts, "rowid" "0". */
export function newPassage(fields: Partial<PassageFields> & Pick<PassageFields, "fk_user" | "fk_operation">) {
  const defaults: PassageFields = {
    rowid: "0",
    fk_operation: "",
    fk_sector: "1",
    fk_user: "",
    date_eve: "2026-12-18 14:30:00",
    fk_type: "1",
    gps_lat: "47.394100",
    gps_lng: "0.684800",
    ville: "Tours",
    numero: "12",
    rue: "Rue Colbert",
    rue_bis: "-",
    fk_habitat: "1",
    appt: "",
    niveau: "",
    libelle: "Mme Test",
    montant: "10.00",
    fk_type_reglement: "1",
    remarque: "",
    chk_habitat_vide: "0",
    email: "",
    docremis: "1",
    chk_synchro: "0",
  };
  const passage = { ...defaults, ...fields };
  return Object.fromEntries(PASSAGE_KEYS.map((key) => [key, passage[key]])) as PassageFields;
}

/** A tiny stand-in for the built app, with the kinds of file a build produces. */
export function writeFakeDist(dir: string): string {
  const files: Record<string, string> = {
    "index.html": '<!doctype html><html lang="fr"><title>TOURNEVAL</title><div id="root"></div></html>',
    "assets/index-Bq3xZ9_a.js": `console.log(${JSON.stringify("x".repeat(4000))});`,
    "assets/img/tourneval-welcome.svg": '<svg xmlns="http://www.w3.org/2000/svg"/>',
    "sw.js": "self.addEventListener('fetch', () => {});",
    "registerSW.js": "navigator.serviceWorker.register('/sw.js');",
    "workbox-5a2d41c7.js": "// workbox",
    "manifest.webmanifest": '{"name":"TOURNEVAL"}',
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

/**
 * A raw connection to the service at `url`: `talk` writes what it likes on it; resolves with all
 * the socket got back once it closes.
 */
export function rawExchange(url: string, talk: (socket: Socket, hostname: string) => void): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      received += chunk;
    });
    socket.on("close", () => resolve(received));
    socket.on("error", reject);
    talk(socket, hostname);
  });
}
