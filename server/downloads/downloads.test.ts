/*
 * Load tests that run the real service as a child process on a database grown to a large
 * operation, and have many clients fetch its passage list at once. One database is built for the
 * file, while each load test launches its own process, so peak memory is measured afresh. Clients
 * retry on 503, read their answers late and reduce them to a digest; equal digests show that every
 * encoding carried the same list. The last cases call the encoding choice directly and need no
 * service.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PASSAGE_VALUE_KEYS, SERVICE_ONLY_KEYS } from "../database/schema";
import { openSql } from "../database/sql";
import { createTestDatabase, startTestService, TEST_PASSWORD, writeFakeDist } from "../testServer";
import { chooseEncoding } from "./downloads";

const root = new URL("../..", import.meta.url).pathname;
const PASSAGES = 20_000;
/**
 * A plain list is over 6 MB (20,000 × 300 bytes), so a copy for each of 200 clients would pass 1.2
 * GB, far above the 512 MB checked below.
 */
const CLIENTS = 200;

/** The volunteers logging in at once in the login test: a slow-down holds back one identifier tried in parallel. */
const volunteer = (client: number) => `benevole-${client}`;

/** A database of the seeded operation grown to PASSAGES passages, with CLIENTS more volunteers of it. */
async function bigDatabase(): Promise<{ dir: string; dbPath: string; drop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-downloads-"));
  const database = await createTestDatabase(dir);
  const service = await startTestService({ dbPath: database.address });
  // Closed before the rows are added, so no service runs beside the bulk insert.
  await service.close();
  rmSync(service.dir, { recursive: true, force: true });
  const sql = openSql(database.address, { poolSize: 1 });
  try {
    // The insert gives "date_eve" a value of its own; left in this list, the column would be named
    // twice.
    const copied = [...PASSAGE_VALUE_KEYS, ...SERVICE_ONLY_KEYS].filter((key) => key !== "date_eve");
    const count = Number((await sql.get<{ n: number }>("SELECT count(*) AS n FROM passages"))?.n);
    // Templates are picked as first + i % count, which needs the existing ids to follow each other
    // without a gap: a missing id would copy nothing and leave the total under PASSAGES.
    const first = Number((await sql.get<{ id: number }>("SELECT min(id) AS id FROM passages"))?.id);
    await sql.transaction(async (tx) => {
      for (let i = 0; i < PASSAGES - count; i++) {
        // Dates cycle over 17 days and 60 minutes: i = 75 gives day 08 (1 + 75 % 17) at 10:15. The
        // pairs repeat after 1,020 rows, so many passages share a date.
        await tx.run(
          `INSERT INTO passages (date_eve, ${copied.join(", ")})
           SELECT $1, ${copied.join(", ")} FROM passages WHERE id = $2`,
          [
            `2026-12-${String(1 + (i % 17)).padStart(2, "0")} 10:${String(i % 60).padStart(2, "0")}:00`,
            first + (i % count),
          ],
        );
      }
      const demo = await tx.get<{ id: number }>("SELECT id FROM users WHERE ident = 'demo'");
      for (let client = 0; client < CLIENTS; client++) {
        // The copied hash lets every volunteer log in with TEST_PASSWORD, without hashing it 200
        // times.
        const user = await tx.get<{ id: number }>(
          `INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite)
           SELECT $1, password_hash, prenom, libelle, fk_entite FROM users WHERE id = $2 RETURNING id`,
          [volunteer(client), Number(demo?.id)],
        );
        // Same operation and sectors as "demo": the login test relies on this to expect one
        // identical list for all volunteers.
        for (const table of ["user_operations", "user_sectors"]) {
          const other = table === "user_operations" ? "fk_operation" : "fk_sector";
          await tx.run(
            `INSERT INTO ${table} (fk_user, ${other}) SELECT CAST($1 AS BIGINT), ${other} FROM ${table} WHERE fk_user = $2`,
            [Number(user?.id), Number(demo?.id)],
          );
        }
      }
    });
  } finally {
    await sql.close();
  }
  return { dir, dbPath: database.address, drop: database.drop };
}

interface ChildService {
  /**
   * Must end with a slash, since the tests append "ws/..." to it directly.
   */
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/** The service in its own process with a fixed heap, as `npm start` runs it, with these settings. */
async function launch(dbPath: string, settings: Record<string, string> = {}): Promise<ChildService> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // settings are spread last and so win over the inherited environment.
  const child = spawn(process.execPath, ["--max-old-space-size=512", "--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      TOURNEVAL_DB: dbPath,
      TOURNEVAL_DIST: writeFakeDist(join(dir, "dist")),
      ...settings,
    },
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /servi sur (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1] as string);
    };
    // These listeners stay after the address is found and keep the pipes drained; a full pipe
    // could block the child's writes.
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Reports a start that failed, with the output so far. Once the address has resolved the
    // promise, a later exit changes nothing here.
    child.on("exit", (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return {
    child,
    url,
    stop: async () => {
      // A child that already exited with a code emits no second "exit", so waiting for one would
      // never end.
      if (child.exitCode !== null) return;
      await new Promise((resolve) => {
        child.on("exit", resolve);
        child.kill("SIGTERM");
      });
    },
  };
}

/**
 * Filled by beforeAll; launch also reads it to place the fake dist, so it cannot run earlier.
 */
let dir: string;
let dbPath: string;
let dropDatabase: () => Promise<void>;
/**
 * Kept outside the tests so that afterEach stops the process even when an expectation fails
 * midway.
 */
let service: ChildService | undefined;

beforeAll(async () => {
  ({ dir, dbPath, drop: dropDatabase } = await bigDatabase());
}, 60_000);

afterEach(async () => {
  await service?.stop();
  service = undefined;
});

afterAll(async () => {
  await dropDatabase();
  rmSync(dir, { recursive: true, force: true });
});

/** Phones on a poor network read slowly: the answers wait in the service meanwhile. */
const slowReader = () => new Promise((resolve) => setTimeout(resolve, 1000 + 2000 * Math.random()));

/** The process's peak resident memory in MB, where the system tells it. */
function peakResidentMb(pid: number): number | undefined {
  if (!existsSync(`/proc/${pid}/status`)) return undefined;
  // VmHWM is a high-water mark, so one reading after the load covers the whole run: 524,288 kB
  // reads as 512 MB.
  const match = /VmHWM:\s*(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : undefined;
}

/**
 * Reads a body chunk by chunk into a digest, so the test itself holds no 200 copies; with `from`,
 * only what follows the first occurrence of that text counts.
 */
async function digest(response: Response, from?: string): Promise<{ hash: string; bytes: number }> {
  const hash = createHash("sha256");
  let bytes = 0;
  // While defined, the text is still being looked for; undefined means every further chunk is
  // hashed. Without `from` it starts that way.
  let head: Buffer | undefined = from === undefined ? undefined : Buffer.alloc(0);
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    let part: Buffer = Buffer.from(chunk);
    if (head !== undefined && from !== undefined) {
      // The text may be split between two chunks, so the search runs over all that was read so
      // far. If it never appears, the result is the hash of nothing and 0 bytes.
      head = Buffer.concat([head, part]);
      const at = head.indexOf(from);
      if (at < 0) continue;
      // The found text itself is counted along with what follows it.
      part = head.subarray(at);
      head = undefined;
    }
    hash.update(part);
    bytes += part.length;
  }
  return { hash: hash.digest("hex"), bytes };
}

describe("downloads of a large operation", () => {
  // With the default bound, 200 answers of 64 KB reserve 12.5 MB out of 128 MB, hence no refusal
  // expected in the first row.
  it.each([
    // What each answer holds beyond the shared body is small: all are answered at once.
    ["the default memory bound", {}, false],
    // 4 MB holds some 64 answers: the others are told to come back, then answered.
    ["a memory bound of 4 MB", { TOURNEVAL_DOWNLOAD_MEMORY_MB: "4" }, true],
    // A count an older deployment set still starts and still holds answers back.
    ["an answer count of 32", { TOURNEVAL_MAX_DOWNLOADS: "32" }, true],
  ])(
    `${CLIENTS} parallel downloads of ${PASSAGES} passages are all answered within 512 MB, with %s`,
    async (_name, settings, refused) => {
      service = await launch(dbPath, settings);
      const { child, url } = service;
      const login = await fetch(`${url}ws/login.php`, {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: JSON.stringify({ idt: "demo", psw: TEST_PASSWORD }),
      });
      const [cookie = ""] = (login.headers.get("set-cookie") ?? "").split(";");
      const answer = (await login.json()) as {
        user: { rowid: string };
        oper: [{ rowid: number }, ...{ rowid: number }[]];
        pass: unknown[];
      };
      expect(answer.pass.length).toBe(PASSAGES);
      const body = JSON.stringify({ jet: answer.user.rowid, ope: String(answer.oper[0].rowid) });

      // Dealt out by client number: 67 ask for brotli, 67 for gzip and 66 for plain bytes. fetch
      // decompresses, so the digests compare the plain JSON of all three.
      const encodings = ["br", "gzip, deflate", "identity"];
      // Counts refusals, not clients: one refused twice adds 2.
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
            // The body is left unread for 1 to 3 seconds, so many answers are in flight together.
            await slowReader();
            return digest(response);
          }
          busy += 1;
          const retryAfter = Number(response.headers.get("retry-after"));
          expect(retryAfter).toBeGreaterThan(0);
          expect(await response.json()).toEqual({
            statut: "KO",
            comment: expect.stringMatching(/réessayez/),
          });
          // A random share of the advised wait spreads the retries; a client back too early may be
          // refused again and loops until the test's timeout.
          await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000 * Math.random()));
        }
      };
      const results = await Promise.all(Array.from({ length: CLIENTS }, (_, client) => download(client)));

      // The heap flag bounds JavaScript objects only; answers queued as buffers show in the peak RSS.
      const peak = peakResidentMb(child.pid as number);
      if (peak !== undefined) expect(peak).toBeLessThan(512);
      expect(new Set(results.map((r) => r.hash)).size).toBe(1);
      // Equal digests alone would also pass for 200 equally empty or cut bodies; the size rules
      // that out.
      expect(results[0]?.bytes).toBeGreaterThan(PASSAGES * 300);
      if (refused) expect(busy).toBeGreaterThan(0);
      else expect(busy).toBe(0);
      expect(child.exitCode).toBeNull();

      // The digests never parsed the JSON, so one more answer is read whole, which also shows the
      // service still serves after the load.
      const check = await fetch(`${url}ws/recupass.php`, {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8", cookie },
        body,
      });
      const list = (await check.json()) as { statut: string; pass: unknown[] };
      expect(list.statut).toBe("OK");
      expect(list.pass.length).toBe(PASSAGES);
    },
    180_000,
  );

  it(`${CLIENTS} parallel logins, each with the ${PASSAGES} passages, are all answered within 512 MB`, async () => {
    service = await launch(dbPath);
    const { child, url } = service;
    const encodings = ["br", "gzip, deflate", "identity"];
    let busy = 0;
    const logIn = async (client: number) => {
      for (;;) {
        const response = await fetch(`${url}ws/login.php`, {
          method: "POST",
          headers: {
            "content-type": "text/plain; charset=utf-8",
            "accept-encoding": encodings[client % encodings.length] as string,
          },
          body: JSON.stringify({ idt: volunteer(client), psw: TEST_PASSWORD }),
        });
        // Password checks beyond their queue are told to come back.
        if (response.status !== 503) {
          expect(response.status).toBe(200);
          await slowReader();
          // What precedes "pass" differs between volunteers, so only the bytes from there on can
          // be compared.
          return digest(response, '"pass":');
        }
        busy += 1;
        const retryAfter = Number(response.headers.get("retry-after"));
        expect(retryAfter).toBeGreaterThan(0);
        // Reads the refusal to its end so its connection can be used again.
        await response.arrayBuffer();
        await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000 * Math.random()));
      }
    };
    const answers = await Promise.all(Array.from({ length: CLIENTS }, (_, client) => logIn(client)));
    const peak = peakResidentMb(child.pid as number);
    if (peak !== undefined) expect(peak).toBeLessThan(512);
    expect(child.exitCode).toBeNull();
    // By the sizes in AnswerMemory's file, 67 brotli, 67 gzip and 66 plain logins reserve about
    // 100 MB together, under the default 128 MB, so these refusals do not depend on the memory
    // bound.
    expect(busy).toBeGreaterThan(0);

    // One operation, one list after each volunteer's own part, whatever the encoding; each whole and readable.
    expect(new Set(answers.map((a) => a.hash)).size).toBe(1);
    expect(answers[0]?.bytes).toBeGreaterThan(PASSAGES * 300);
    const again = await fetch(`${url}ws/login.php`, {
      method: "POST",
      headers: { "content-type": "text/plain; charset=utf-8" },
      body: JSON.stringify({ idt: volunteer(0), psw: TEST_PASSWORD }),
    });
    const answer = (await again.json()) as { statut: string; pass: unknown[]; osm: unknown[] };
    expect(answer.statut).toBe("OK");
    expect(answer.pass.length).toBe(PASSAGES);
    expect(answer.osm.length).toBeGreaterThan(0);
  }, 180_000);
});

// Brotli wins over gzip whatever their order in the header, and "q=0" removes a coding. "*" gets
// gzip, while "deflate" alone gets plain bytes because no such body is kept.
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
