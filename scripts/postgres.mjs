// A throw-away PostgreSQL server for the tests and benchmarks: Debian's package, a cluster made in
// a temporary folder, listening on loopback only, removed when stopped. Plain Node, no dependency.
import { spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const PACKAGE_ROOT = "/usr/lib/postgresql";

/** The folder of initdb, pg_ctl and postgres, newest version first; undefined when not installed. */
export function findPostgres() {
  if (process.env.TOURNEVAL_PG_BIN) return process.env.TOURNEVAL_PG_BIN;
  if (!existsSync(PACKAGE_ROOT)) return undefined;
  const versions = readdirSync(PACKAGE_ROOT)
    .filter((name) => existsSync(join(PACKAGE_ROOT, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(PACKAGE_ROOT, versions[0], "bin") : undefined;
}

/** Finds PostgreSQL; installs Debian's package when running as root, as for Chromium. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
    console.log("Installation de PostgreSQL (apt-get install postgresql)...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    spawnSync("apt-get", ["install", "-y", "-qq", "postgresql"], { stdio: "inherit", env });
    const installed = findPostgres();
    if (installed) return installed;
  }
  console.error(
    "PostgreSQL est introuvable. Installez-le (Debian : apt-get install postgresql) " +
      "ou indiquez le dossier de ses programmes dans TOURNEVAL_PG_BIN.",
  );
  process.exit(1);
}

// initdb refuses to run as root: the cluster then belongs to "nobody".
const NOBODY = 65534;

function asOwner(bin, program, args, options = {}) {
  const command = join(bin, program);
  const asRoot = process.getuid?.() === 0;
  const [file, list] = asRoot
    ? ["setpriv", [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups", "--", command, ...args]]
    : [command, args];
  // From a folder "nobody" may enter: the checkout may sit in root's home.
  return spawnSync(file, list, { encoding: "utf8", cwd: tmpdir(), ...options });
}

/**
 * Starts a new cluster and returns the address of its "postgres" database and a stop function
 * (also run when this process exits). `durable: false` skips every flush to disk, for tests.
 */
export function startPostgres({ durable = false, maxConnections = 300 } = {}) {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), "tourneval-pg-"));
  if (process.getuid?.() === 0) chownSync(dir, NOBODY, NOBODY);
  const data = join(dir, "data");
  const log = join(dir, "server.log");
  const cleanup = () => rmSync(dir, { recursive: true, force: true });

  const init = asOwner(bin, "initdb", [
    "-D",
    data,
    "-U",
    "tourneval",
    "-A",
    "trust",
    "-E",
    "UTF8",
    "--locale=C",
    "-N",
  ]);
  if (init.status !== 0) {
    cleanup();
    throw new Error(`initdb a échoué : ${init.stderr || init.error?.message}`);
  }
  const settings = [
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${maxConnections}`,
    "-c shared_buffers=256MB",
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ];
  let port = 0;
  for (let attempt = 0; attempt < 8 && !port; attempt++) {
    const candidate = 20000 + Math.floor(Math.random() * 40000);
    const started = asOwner(bin, "pg_ctl", [
      "start",
      "-w",
      "-t",
      "60",
      "-D",
      data,
      "-l",
      log,
      "-o",
      [...settings, `-p ${candidate}`].join(" "),
    ]);
    if (started.status === 0) port = candidate;
  }
  if (!port) {
    const output = existsSync(log) ? readFileSync(log, "utf8").slice(-2000) : "";
    cleanup();
    throw new Error(`PostgreSQL n'a pas démarré :\n${output}`);
  }

  let stopped = false;
  const onSignal = () => {
    stop();
    process.exit(1);
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off("exit", stop);
    for (const signal of ["SIGINT", "SIGTERM"]) process.off(signal, onSignal);
    asOwner(bin, "pg_ctl", ["stop", "-w", "-t", "30", "-m", "fast", "-D", data], { stdio: "ignore" });
    cleanup();
  };
  process.on("exit", stop);
  for (const signal of ["SIGINT", "SIGTERM"]) process.once(signal, onSignal);
  return { url: `postgres://tourneval@127.0.0.1:${port}/postgres`, dir, stop };
}
