import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PASSAGE_KEYS, type PassageFields } from "../src/model/passage";
import { type RunningServer, type StartOptions, startServer } from "./app";

export const TEST_PASSWORD = "mot-de-passe-test";

export interface TestService extends RunningServer {
  dir: string;
  dbPath: string;
  /** POSTs to /ws/<endpoint> as the app does; `body` objects are sent as compact JSON text. */
  post(
    endpoint: string,
    body: unknown,
    init?: { cookie?: string; headers?: Record<string, string> },
  ): Promise<Response>;
  /** Logs in and returns the session cookie and the answer. */
  login(idt?: string, psw?: string): Promise<{ cookie: string; answer: LoginAnswer }>;
  /** Advances the clock given to the server. */
  advance(ms: number): void;
  stop(): Promise<void>;
}

export interface LoginAnswer {
  statut: string;
  comment?: string;
  user: { rowid: string; prenom: string; libelle: string };
  enti: { rowid: number; libelle: string; ville: string; gps_lat: string; gps_lng: string }[];
  oper: { rowid: number; libelle: string }[];
  sect: { fk_sector: string; libelle: string; sector: string }[];
  pass: Record<string, string>[];
  osm: { osm_city: string; osm_street: string; osm_name: string }[];
}

/** A seeded service on a free loopback port with its own database file in a temporary folder. */
export async function startTestService(options: Partial<StartOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-server-"));
  const dbPath = join(dir, "tourneval.db");
  let clock = Date.parse("2026-12-18T15:00:00");
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath,
    distDir: join(dir, "dist"),
    demoPassword: TEST_PASSWORD,
    now: () => clock,
    ...options,
  });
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
    post,
    async login(idt = "demo", psw = TEST_PASSWORD) {
      const response = await post("login.php", { idt, psw });
      const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0];
      return { cookie, answer: (await response.json()) as LoginAnswer };
    },
    advance(ms) {
      clock += ms;
    },
    async stop() {
      await server.close();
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
