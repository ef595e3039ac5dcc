/*
 * Puts the service under 200 slow clients at once, each receiving 20,000 passages, and checks that
 * the answers are whole while its memory stays under 512 MB. The database is grown once before the
 * tests; each load test then launches its own service process on it, and a hook stops that process
 * afterwards. Bodies are reduced to digests, so whole answers can be compared without being kept.
 * A last table of cases checks the choice of encoding alone, without a service.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding } from "./downloads";
import { startTestService, TEST_PASSWORD, writeFakeDist } from "./testServer";

const root = new URL("..", import.meta.url).pathname;
const PASSAGES = 20_000;
const CLIENTS = 200;

/** A database of the seeded operation grown to PASSAGES passages. */
async function bigDatabase(): Promise<{ dir: string; dbPath: string }> {
  const service = await startTestService();
  await service.close();
  const db = new Database(service.dbPath);
  try {
    // The copies take every column of their model but two: SQLite gives each a new id, and the
    // date is bound separately.
    const columns = (db.prepare("PRAGMA table_info(passages)").all() as { name: string }[])
      .map((c) => c.name)
      .filter((name) => name !== "id" && name !== "date_eve");
    const count = (db.prepare("SELECT count(*) AS n FROM passages").get() as { n: number }).n;
    const copy = db.prepare(
      `INSERT INTO passages (date_eve, ${columns.join(", ")})
       SELECT ?, ${columns.join(", ")} FROM passages WHERE id = ?`,
    );
    // One transaction for all the copies, since a commit for each of the thousands of inserts
    // would be far slower.
    db.transaction(() => {
      for (let i = 0; i < PASSAGES - count; i++) {
        // Dates spread over 17 days and 60 minutes: i = 20 gives 2026-12-04 10:20:00. The models
        // are taken in turn by id, which needs the seeded ids to run from 1 to count without a
        // gap: a missing id would copy nothing and leave the total short.
        copy.run(
          `2026-12-${String(1 + (i % 17)).padStart(2, "0")} 10:${String(i % 60).padStart(2, "0")}:00`,
          1 + (i % count),
        );
      }
    })();
  } finally {
    db.close();
  }
  return { dir: service.dir, dbPath: service.dbPath };
}

interface ChildService {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/** The service in its own process with a fixed heap, as `npm start` runs it. */
async function launch(dbPath: string): Promise<ChildService> {
  const child = spawn(process.execPath, ["--max-old-space-size=512", "--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      TOURNEVAL_DB: dbPath,
      TOURNEVAL_DIST: writeFakeDist(join(dir, "dist")),
      TOURNEVAL_MAX_DOWNLOADS: "32",
    },
  });
  // Kept whole rather than chunk by chunk, so that a process that exits early is reported with all
  // it had printed.
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /servi sur (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1] as string);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Once the address is found the promise is settled, so the exit at the end of a test rejects
    // nothing.
    child.on("exit", (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return {
    child,
    url,
    stop: async () => {
      // A process that has already exited emits no second "exit", and waiting for one would hang
      // the hook.
      if (child.exitCode !== null) return;
      await new Promise((resolve) => {
        child.on("exit", resolve);
        child.kill("SIGTERM");
      });
    },
  };
}

/**
 * Filled by beforeAll before any test runs; launch also reads dir, to put the fake app beside the
 * database.
 */
let dir: string;
let dbPath: string;
let service: ChildService | undefined;

beforeAll(async () => {
  ({ dir, dbPath } = await bigDatabase());
}, 60_000);

// Runs after a failed test too, so no service process outlives the test that launched it.
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Phones on a poor network read slowly: the answers wait in the service meanwhile. */
const slowReader = () => new Promise((resolve) => setTimeout(resolve, 1000 + 2000 * Math.random()));

/** The process's peak resident memory in MB, where the system tells it. */
function peakResidentMb(pid: number): number | undefined {
  // Systems without /proc give no figure, and the tests then skip their memory check.
  if (!existsSync(`/proc/${pid}/status`)) return undefined;
  const match = /VmHWM:\s*(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : undefined;
}

/** Reads a body chunk by chunk into a digest, so the test itself holds no 200 copies. */
async function digest(response: Response): Promise<{ hash: string; bytes: number }> {
  // fetch has already undone the compression, so the hash and the count are those of the JSON
  // text, comparable between encodings.
  const hash = createHash("sha256");
  let bytes = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { hash: hash.digest("hex"), bytes };
}

describe("downloads of a large operation", () => {
  it(`${CLIENTS} parallel downloads of ${PASSAGES} passages are all answered within 512 MB`, async () => {
    service = await launch(dbPath);
    const { child, url } = service;
    const login = await fetch(`${url}ws/login.php`, {
      method: "POST",
      headers: { "content-type": "text/plain; charset=utf-8" },
      body: JSON.stringify({ idt: "demo", psw: TEST_PASSWORD }),
    });
    // Only the name=value pair goes back to the service; the attributes after the first semicolon
    // are for the client.
    const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
    const answer = (await login.json()) as {
      user: { rowid: string };
      oper: { rowid: number }[];
      pass: unknown[];
    };
    expect(answer.pass.length).toBe(PASSAGES);
    const body = JSON.stringify({ jet: answer.user.rowid, ope: String(answer.oper[0].rowid) });

    // Shared out by client number modulo 3: client 0 asks for Brotli, client 1 gets gzip, client 2
    // the plain bytes.
    const encodings = ["br", "gzip, deflate", "identity"];
    let busy = 0;
    const download = async (client: number) => {
      for (;;) {
        const response = await fetch(`${url}ws/recupass.php`, {
          method: "POST",
          headers: {
            "content-type": "text/plain; charset=utf-8",
            "accept-encoding": encodings[client % encodings.length] as string,
            cookie,
          },
          body,
        });
        if (response.status !== 503) {
          expect(response.status).toBe(200);
          // The headers are in but the body is left unread for one to three seconds, which keeps
          // many answers in flight together.
          await slowReader();
          return digest(response);
        }
        busy += 1;
        const retryAfter = Number(response.headers.get("retry-after"));
        expect(retryAfter).toBeGreaterThan(0);
        expect(await response.json()).toEqual({ statut: "KO", comment: expect.stringMatching(/réessayez/) });
        // A random part of the advised wait, so the refused clients do not all come back at the
        // same instant.
        await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000 * Math.random()));
      }
    };
    const results = await Promise.all(Array.from({ length: CLIENTS }, (_, client) => download(client)));

    // The heap flag bounds JavaScript objects only; answers queued as buffers show in the peak RSS.
    const peak = peakResidentMb(child.pid as number);
    if (peak !== undefined) expect(peak).toBeLessThan(512);
    // A single hash for 200 answers: none was cut short or mixed with another, in any of the three
    // encodings.
    expect(new Set(results.map((r) => r.hash)).size).toBe(1);
    // Equal hashes would also come from 200 equally short bodies, so the size must pass 6,000,000
    // bytes.
    expect(results[0]?.bytes).toBeGreaterThan(PASSAGES * 300);
    // With 200 clients against a limit set to 32, no refusal at all would mean the retry path was
    // never tried.
    expect(busy).toBeGreaterThan(0);
    expect(child.exitCode).toBeNull();

    // Digests prove the answers equal, not readable: one more download is parsed, which also shows
    // the service still answers after the load.
    const check = await fetch(`${url}ws/recupass.php`, {
      method: "POST",
      headers: { "content-type": "text/plain; charset=utf-8", cookie },
      body,
    });
    const list = (await check.json()) as { statut: string; pass: unknown[] };
    expect(list.statut).toBe("OK");
    expect(list.pass.length).toBe(PASSAGES);
  }, 180_000);

  it(`${CLIENTS} parallel logins, each with the ${PASSAGES} passages, are all answered within 512 MB`, async () => {
    // A new process, so the peak read below owes nothing to the downloads of the test before.
    service = await launch(dbPath);
    const { child, url } = service;
    const encodings = ["br", "gzip, deflate", "identity"];
    // Two accounts and three encodings make six pairs, all met as client numbers go up: 0 is
    // "collegue" with Brotli, 3 is "demo" with Brotli.
    const logIn = async (client: number) => {
      const response = await fetch(`${url}ws/login.php`, {
        method: "POST",
        headers: {
          "content-type": "text/plain; charset=utf-8",
          "accept-encoding": encodings[client % encodings.length] as string,
        },
        body: JSON.stringify({ idt: client % 2 ? "demo" : "collegue", psw: TEST_PASSWORD }),
      });
      // There is no retry here: unlike the list downloads, each login must succeed the first time.
      expect(response.status).toBe(200);
      await slowReader();
      return digest(response);
    };
    const answers = await Promise.all(Array.from({ length: CLIENTS }, (_, client) => logIn(client)));
    const peak = peakResidentMb(child.pid as number);
    if (peak !== undefined) expect(peak).toBeLessThan(512);
    expect(child.exitCode).toBeNull();

    // Two volunteers, two answers, whatever the encoding; each whole and readable.
    expect(new Set(answers.map((a) => a.hash)).size).toBe(2);
    for (const idt of ["demo", "collegue"]) {
      const again = await fetch(`${url}ws/login.php`, {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: JSON.stringify({ idt, psw: TEST_PASSWORD }),
      });
      const answer = (await again.json()) as { statut: string; pass: unknown[]; osm: unknown[] };
      expect(answer.statut).toBe("OK");
      expect(answer.pass.length).toBe(PASSAGES);
      expect(answer.osm.length).toBeGreaterThan(0);
    }
  }, 180_000);
});

// Brotli wins wherever it stands in the header, unless q=0 refuses it. A bare "*" gets gzip, and a
// header that is missing or names only other encodings gets the plain bytes.
it.each([
  ["gzip, deflate, br", "br"],
  ["gzip;q=1.0, br;q=0", "gzip"],
  ["x-gzip", "gzip"],
  ["*", "gzip"],
  ["deflate", "identity"],
  [undefined, "identity"],
])("Accept-Encoding %o is answered in %s", (header, encoding) => {
  expect(chooseEncoding(header)).toBe(encoding);
});
