/*
 * Replays the Dockerfile's steps in a temporary folder and runs the result as production would.
 * The setup builds the app and the service, installs the production dependencies and leaves in
 * `app` what the final stage copies; both tests run from there. The first takes its start command
 * from the Dockerfile, calls the service over HTTP, cuts its database off for a moment, then
 * searches everything the process printed. The second runs admin commands one after the other on a
 * database of their own. Without PostgreSQL's programs the suite is skipped.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newPassage } from "../server/testServer";
import { buildServer, precompress } from "./build.mjs";
import { findPostgres, startPostgres } from "./postgres.mjs";

const root = new URL("..", import.meta.url).pathname;
/**
 * Also the start of the wrong password tried later, so a logged failed attempt would be caught by
 * the same search.
 */
const PASSWORD = "mot-de-passe-du-deploiement";
// Values that must never reach a log line.
const REMARK = "remarque-confidentielle-7f3a";
const RESIDENT = "Mme Secrète-Dupont";

/** The final stage of the Dockerfile: what it copies, what it runs. */
function finalStage() {
  // Continued lines are joined first, so that the line-anchored patterns below see each
  // instruction whole.
  const text = readFileSync(join(root, "Dockerfile"), "utf8").replace(/\\\n\s*/g, " ");
  // Dropping the text before the first FROM leaves each stage starting with its image, as in
  // "image AS deps", the form stageNamed looks for.
  const stages = text.split(/^FROM /m).slice(1);
  const last = stages.at(-1) ?? "";
  // Matches only a COPY with --from first, one source and one target; "./dist" is reported as
  // "dist".
  const copies = [...last.matchAll(/^COPY --from=(\S+) (\S+) (\S+)$/gm)].map(([, from, source, target]) => ({
    from,
    source,
    target: (target ?? "").replace(/^\.\//, ""),
  }));
  // Options before the bracket are skipped, so `HEALTHCHECK --interval=5s CMD ["node", "x"]` gives
  // ["node", "x"]. An absent instruction gives an empty list, which the expectations then refuse.
  const json = (instruction: string) => {
    const line = new RegExp(`^${instruction} (?:.*?)(\\[.*\\])$`, "m").exec(last)?.[1];
    return line ? (JSON.parse(line) as string[]) : [];
  };
  const stageNamed = (name: string) =>
    stages.find((stage) => new RegExp(`^\\S+ AS ${name}$`, "m").test(stage));
  return { copies, cmd: json("CMD"), healthcheck: json("HEALTHCHECK"), stageNamed, last };
}

function du(dir: string): number {
  const out = spawnSync("du", ["-sb", dir], { encoding: "utf8" }).stdout;
  return Number(out.split(/\s/)[0]);
}

/** Waits for `predicate` on what the process printed. */
function waitFor(child: ChildProcess, output: () => string, predicate: (text: string) => boolean) {
  // Tests the whole text so far at each chunk, so a line split over two chunks still matches. The
  // caller's own listeners must be attached first: they run in order, and output() must already
  // hold the new chunk.
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`pas de démarrage :\n${output()}`)), 30_000);
    const check = () => {
      if (!predicate(output())) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout?.on("data", check);
    child.stderr?.on("data", check);
    // An exit after the predicate was met changes nothing, since a promise settles once; the
    // SIGTERM that ends the test is therefore harmless here.
    child.on("exit", (code) => reject(new Error(`arrêté (${code}) :\n${output()}`)));
  });
}

describe.skipIf(!findPostgres())("the container's steps, replayed in an empty folder", () => {
  const work = mkdtempSync(join(tmpdir(), "tourneval-production-"));
  const app = join(work, "app");
  const postgres = startPostgres();
  afterAll(() => {
    postgres.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // Build stage, production dependencies and final stage, as the Dockerfile runs them.
  beforeAll(async () => {
    // Build stage: the app and the compiled service.
    const built = join(work, "build");
    // Built into the work folder, which leaves the checkout's own dist/ untouched.
    const vite = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", join(built, "dist")], {
      cwd: root,
      encoding: "utf8",
    });
    expect(vite.status, vite.stderr).toBe(0);
    expect(await precompress(join(built, "dist"))).toBeGreaterThan(0);
    await buildServer(join(built, "dist-server"));

    // Production dependencies, from the lock file. The one install script among them compiles
    // better-sqlite3 (a minute): its binary is taken from this checkout's install instead.
    mkdirSync(app);
    for (const file of ["package.json", "package-lock.json"]) cpSync(join(root, file), join(app, file));
    const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as {
      packages: Record<string, { dev?: boolean; hasInstallScript?: boolean }>;
    };
    // The lock file lists the project itself under an empty path, which `path &&` drops. A second
    // production package with an install script must fail here, because --ignore-scripts would
    // leave it installed but not set up.
    const scripted = Object.entries(lock.packages)
      .filter(([path, entry]) => path && !entry.dev && entry.hasInstallScript)
      .map(([path]) => path);
    expect(scripted).toEqual(["node_modules/better-sqlite3"]);
    const install = spawnSync(
      "npm",
      ["ci", "--omit=dev", "--ignore-scripts", "--prefer-offline", "--no-audit", "--no-fund"],
      { cwd: app, encoding: "utf8" },
    );
    expect(install.status, install.stderr).toBe(0);
    // npm only warns when a package does not accept the running Node and still exits with 0, so
    // the status above would not show it.
    expect(install.stderr).not.toContain("EBADENGINE");
    const addon = "node_modules/better-sqlite3/build/Release/better_sqlite3.node";
    mkdirSync(join(app, addon, ".."), { recursive: true });
    cpSync(join(root, addon), join(app, addon));
    // `npm ci` needed the lock file; the final stage does not copy it.
    rmSync(join(app, "package-lock.json"));

    // Final stage: the same files the Dockerfile copies, nothing more.
    cpSync(join(built, "dist-server"), join(app, "dist-server"), { recursive: true });
    cpSync(join(built, "dist"), join(app, "dist"), { recursive: true });
  }, 180_000);

  it("installs only what the compiled service loads, which then serves, logs and reports its health", async () => {
    const modules = join(app, "node_modules");
    // 100 MiB, that is 104,857,600 bytes, compared with the byte total of `du -sb`.
    expect(du(modules)).toBeLessThan(100 * 1024 * 1024);
    for (const unwanted of ["tsx", "react", "@mui", "vite", "typescript", "valibot"]) {
      expect(existsSync(join(modules, unwanted)), unwanted).toBe(false);
    }
    // buildServer skips an entry whose source is missing without failing, so a lost admin entry
    // shows up here.
    expect(existsSync(join(app, "dist-server", "admin.js"))).toBe(true);
    const stage = finalStage();
    expect(stage.copies.map((copy) => copy.target).sort()).toEqual(
      ["dist", "dist-server", "node_modules", "package.json"].sort(),
    );
    // Follows the node_modules copy back to the stage it comes from, which must install as the
    // setup did: from the lock file, without development packages.
    const deps = stage.stageNamed(stage.copies.find((copy) => copy.target === "node_modules")?.from ?? "");
    expect(deps).toMatch(/^COPY package\.json package-lock\.json \.\/$/m);
    expect(deps).toMatch(/^RUN npm ci --omit=dev\b/m);
    expect(stage.last).toMatch(/^USER node$/m);
    expect(stage.healthcheck.join(" ")).toContain("/readyz");
    // Only the arguments are used below; the program itself is replaced by the Node running this
    // test.
    const [program, ...args] = stage.cmd;
    expect(program).toBe("node");

    // Stays connected to the "postgres" database, so closing "tourneval" further down does not cut
    // this client off.
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query("CREATE DATABASE tourneval");
    const database = new URL(postgres.url);
    database.pathname = "/tourneval";
    // The environment is listed in full rather than inherited, so a variable set on this machine
    // cannot hide one the service lacks. Port 0 lets the system pick a free port, read back from
    // the output.
    const child = spawn(process.execPath, args, {
      cwd: app,
      env: {
        PATH: process.env.PATH,
        HOST: "127.0.0.1",
        PORT: "0",
        TOURNEVAL_DB: database.toString(),
        TOURNEVAL_DIST: join(app, "dist"),
        TOURNEVAL_DEMO_PASSWORD: PASSWORD,
        NODE_ENV: "production",
      },
    });
    let output = "";
    let cookie = "";
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    try {
      // The address must be followed by a line break, so a half-received one is not accepted, and
      // "Comptes" must come after it.
      await waitFor(
        child,
        () => output,
        (text) => /servi sur http:\/\/\S+\n[\s\S]*Comptes/.test(text),
      );
      const base = /servi sur (http:\/\/\S+)/.exec(output)?.[1] ?? "";

      expect((await fetch(new URL("/healthz", base))).status).toBe(200);
      const ready = await fetch(new URL("/readyz", base));
      expect([ready.status, await ready.text()]).toEqual([200, "Prêt.\n"]);

      // This `cookie` hides the outer one and is empty by default: the logins go without a
      // session, and the other calls must pass it.
      const post = (endpoint: string, body: unknown, cookie = "") =>
        fetch(new URL(`/ws/${endpoint}`, base), {
          method: "POST",
          headers: { "content-type": "text/plain; charset=utf-8", cookie },
          body: JSON.stringify(body),
        });
      const login = await post("login.php", { idt: "demo", psw: PASSWORD });
      // Keeps name=value and drops the attributes after the first semicolon.
      cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
      const answer = await login.json();
      expect(answer.statut).toBe("OK");
      // Only the HTTP status is checked, and it is 200 for a wrong password too; the answer's
      // `statut` is what tells a login worked.
      expect((await post("login.php", { idt: "demo", psw: `${PASSWORD}-faux` })).status).toBe(200);
      const passage = newPassage({
        fk_user: answer.user.rowid,
        fk_operation: String(answer.oper[0].rowid),
        libelle: RESIDENT,
        remarque: REMARK,
      });
      expect((await (await post("pass.php", passage, cookie)).json()).statut).toBe("OK");

      // The build's brotli copy is sent as it is.
      const page = await fetch(base, { headers: { "accept-encoding": "br" } });
      expect(page.headers.get("content-encoding")).toBe("br");
      // The same length as the file on disk: a page compressed again on the fly could differ.
      expect(Number(page.headers.get("content-length"))).toBe(
        statSync(join(app, "dist", "index.html.br")).size,
      );

      // The database goes: not ready, with its reason; a call is told to retry (503), its stack logged.
      await admin.query("ALTER DATABASE tourneval WITH ALLOW_CONNECTIONS false");
      // Refusing new connections leaves the open ones working, so these are ended as well. The
      // other way round, the service could reconnect in between.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'tourneval'");
      try {
        const down = await fetch(new URL("/readyz", base));
        expect(down.status).toBe(503);
        expect(await down.text()).toMatch(/^Base de données injoignable : [^\n]+\n$/);
        // The same passage and session got "OK" above, so the database alone explains the refusal.
        expect((await post("pass.php", passage, cookie)).status).toBe(503);
      } finally {
        await admin.query("ALTER DATABASE tourneval WITH ALLOW_CONNECTIONS true");
      }
    } finally {
      await admin.end();
      child.kill("SIGTERM");
      // The stop line expected below is written on the way out, so the log is read only after the
      // exit.
      await new Promise((resolve) => child.once("exit", resolve));
    }

    // The run's log: one JSON line per request, the failure with its stack, start and stop lines,
    // and no secret or passage content anywhere.
    const lines = output.split("\n").filter((line) => line.startsWith("{"));
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = entries.filter((entry) => entry.msg === "requête");
    expect(requests.map((entry) => [entry.method, entry.route])).toContainEqual(["POST", "/ws/login.php"]);
    for (const entry of requests) {
      expect(Object.keys(entry)).toEqual(
        expect.arrayContaining(["reqId", "method", "route", "status", "ms"]),
      );
    }
    const failure = entries.find((entry) => entry.level === 50);
    expect((failure?.err as { stack?: string } | undefined)?.stack).toMatch(/\n\s+at /);
    expect(entries.map((entry) => entry.msg)).toEqual(
      expect.arrayContaining(["service démarré", "service arrêté"]),
    );
    const token = cookie.split("=")[1] ?? "";
    // Guards the search below: a missing token would be an empty string, which every text
    // contains, and a very short one could match by chance.
    expect(token.length).toBeGreaterThan(20);
    if (process.env.SHOW_LOG) console.log(output);
    // The token is searched both as sent and percent-decoded, and the word "cookie" would betray
    // logged headers.
    for (const secret of [PASSWORD, REMARK, RESIDENT, token, decodeURIComponent(token), "cookie"]) {
      expect(output, secret).not.toContain(secret);
    }
  }, 120_000);

  it("runs the compiled admin tasks from the same install, without tsx", () => {
    // A file path this time instead of a PostgreSQL address. All the commands share it, so each
    // sees what the earlier ones stored.
    const env = { PATH: process.env.PATH, TOURNEVAL_DB: join(work, "tournee.db"), NODE_ENV: "production" };
    const admin = (...args: string[]) => {
      // Node looks for packages from the script's own folder upwards, so they come from the
      // install in `app`, not from the checkout.
      const run = spawnSync(process.execPath, ["dist-server/admin.js", ...args], {
        cwd: app,
        env,
        encoding: "utf8",
      });
      return { status: run.status, out: run.stdout, err: run.stderr };
    };

    const help = admin("aide");
    expect(help.status, help.err).toBe(0);
    // The examples name the command that works in this install.
    expect(help.out).toContain("node dist-server/admin.js operation creer");
    expect(help.out).not.toContain("npm run admin");

    // Must come before the import and the list, which both look for this operation by its name.
    const operation = admin(
      ...["operation", "creer", "--structure", "Amicale de Tours", "--ville", "Tours"],
      ...[
        "--gps",
        "47.3941,0.6848",
        "--nom",
        "Calendriers 2027",
        "--debut",
        "2026-11-01",
        "--fin",
        "2027-01-31",
      ],
    );
    expect(operation.status, operation.err).toBe(0);
    // CSV input goes through csv-parse, a production dependency.
    const streets = admin(
      "rues",
      "importer",
      "--operation",
      "Calendriers 2027",
      join(root, "examples/rues.csv"),
    );
    expect(streets.status, streets.err).toBe(0);
    // At least one street must be created: "Rues : 12 créé" passes, "Rues : 0 créé" does not.
    expect(streets.out).toMatch(/Rues : [1-9]\d* créé/);
    const list = admin("operation", "liste");
    expect([list.status, list.out]).toEqual([0, expect.stringContaining("Calendriers 2027")]);

    // An unknown account must end with status 1 and its reason on stderr; comparing both at once
    // shows the message when the status is wrong.
    const unknown = admin("compte", "mot-de-passe", "personne", "--entree");
    expect([unknown.status, unknown.err]).toEqual([1, expect.stringContaining("Compte inconnu")]);
  });
});
