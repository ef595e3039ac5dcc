/*
 * Starts the service from the environment's settings, in one of three roles. With one worker or
 * fewer, this process does everything; otherwise the primary prepares the database and forks
 * workers, and these run the same code again and take the third role. Settings that cannot be
 * read, and start errors, end in one message on stderr and exit code 1. The start lines are
 * printed by the single process or the primary, never by a worker.
 */
import cluster from "node:cluster";
import { isPublicOsmServer } from "../src/field/tileServerRule";
import { DEFAULT_CONFIG } from "../src/platform/config";
import { adminCommand } from "./adminCommand";
import { prepareService, type RunningServer, shownDatabase, startServer } from "./app";
import { openSql } from "./database/sql";
import { DEMO_LOGINS } from "./seed/seed";
import { readSettings, type Settings } from "./settings";
import { type SupervisedProcess, WorkerSupervisor } from "./workerRestarts";

/**
 * The never return type tells TypeScript that nothing runs after a call, which is why settings
 * counts as assigned after the try block at the end.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Takes the settings first so that the result fits straight into .catch(). As it never returns,
 * the awaited value keeps the type of a successful start.
 */
const startFailure = (settings: Settings) => (error: Error & { code?: string }) =>
  fail(
    error.code === "EADDRINUSE"
      ? `Le port ${settings.port} est déjà utilisé : choisissez-en un autre avec PORT.`
      : `Le serveur n'a pas pu démarrer : ${error.message}`,
  );

/** The admin task that sets a new password for one account, as this build runs it. */
const RESET_PASSWORD_COMMAND = adminCommand("compte mot-de-passe <identifiant> --entree");

/**
 * The last lines depend on the database: just seeded with a given password, just seeded with a
 * generated one, demo accounts from an earlier start, or none. The tests recognise the end of the
 * start by these texts, so a change of wording must be made there too.
 */
function printStart(
  settings: Settings,
  url: string,
  { seeded, demoPassword, demoAccounts }: { seeded: boolean; demoPassword: string; demoAccounts: boolean },
) {
  console.log(`TOURNEVAL est servi sur ${url}`);
  console.log(`Base de données : ${shownDatabase(settings.dbPath)}`);
  if (settings.workers > 1) console.log(`Processus de service : ${settings.workers}`);
  if (settings.trustProxy && !settings.publicUrl) {
    // Behind a proxy the pages' origin is the public address, which the service cannot guess.
    console.log(
      "Attention : TOURNEVAL_TRUST_PROXY est donné sans TOURNEVAL_PUBLIC_URL : les pages ouvertes à l'adresse publique seront refusées (403). Indiquez l'adresse que les téléphones ouvrent, par exemple TOURNEVAL_PUBLIC_URL=https://collecte.example.org/.",
    );
  }
  // Without a tile address in the settings the default one is checked, since that is the one in
  // use.
  if (settings.tilePrefetch === "on" && isPublicOsmServer(settings.tileBase ?? DEFAULT_CONFIG.tileBase)) {
    console.log(
      "TOURNEVAL_TILE_PREFETCH=on sans effet : le serveur public d'OpenStreetMap interdit le téléchargement en masse.",
    );
  }
  if (seeded && settings.demoPassword) {
    // A password given in the environment is known already; printed, it would end up in logs.
    console.log(
      `Comptes de démonstration créés : ${DEMO_LOGINS.join(", ")} (mot de passe donné par TOURNEVAL_DEMO_PASSWORD)`,
    );
    console.log(`Pour changer un mot de passe : ${RESET_PASSWORD_COMMAND}`);
  } else if (seeded) {
    // The one place where a password is printed. Later starts find seeded false and go to a branch
    // below.
    console.log("Base de données créée avec les comptes de démonstration :");
    for (const login of DEMO_LOGINS) console.log(`  identifiant ${login}, mot de passe ${demoPassword}`);
    console.log("  (mot de passe généré, affiché une seule fois : notez-le)");
    console.log(`  Pour en choisir un autre : ${RESET_PASSWORD_COMMAND}`);
  } else if (demoAccounts) {
    console.log(
      `Comptes de démonstration : ${DEMO_LOGINS.join(", ")} (mot de passe choisi à la création de la base)`,
    );
    console.log(`Mot de passe oublié : ${RESET_PASSWORD_COMMAND}`);
  } else {
    console.log(`Préparer la tournée : ${adminCommand("aide")}`);
  }
}

/**
 * The first signal starts the close and later ones are ignored, so pressing Ctrl+C twice does not
 * close twice. The exit code is 0 if close() succeeds and 1 if it fails.
 */
function closeOnSignal(close: () => Promise<void>) {
  let closing = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** One process: the whole service. */
async function single(settings: Settings) {
  const server = await startServer(settings).catch(startFailure(settings));
  printStart(settings, server.url, server);
  closeOnSignal(() => server.close());
}

/** Several processes on one port: this one prepares the database, then starts and watches the others. */
async function primary(settings: Settings) {
  // One connection is enough for the preparation. It is closed before a worker is forked, and the
  // workers then find the database ready.
  const sql = openSql(settings.dbPath, { poolSize: 1, prepared: settings.dbPrepared });
  const prepared = await prepareService(sql, settings)
    .catch(startFailure(settings))
    .finally(() => sql.close());

  const host = settings.host ?? "127.0.0.1";
  // Later listening events, such as that of a restarted worker, must not print the start lines
  // again.
  let shown = false;
  const supervisor = new WorkerSupervisor({
    count: settings.workers,
    start: () => {
      // The child runs this same file, where cluster.isPrimary is false, and so reaches worker().
      const worker = cluster.fork({ TOURNEVAL_WORKER: "1" });
      // Gives the supervisor the few things it needs of a cluster worker. The signal goes straight
      // to the process, whereas cluster's own worker.kill() would disconnect it first.
      const handle: SupervisedProcess = {
        pid: worker.process.pid,
        onExit: (listener) => worker.once("exit", listener),
        onListening: (listener) => worker.once("listening", () => listener()),
        kill: (signal) => worker.process.kill(signal),
      };
      return handle;
    },
  });
  cluster.on("listening", (_worker, address) => {
    // Waits until the wanted number serve: with 2 workers, an event that finds 1 serving prints
    // nothing.
    if (shown || supervisor.serving < settings.workers) return;
    shown = true;
    const url = `http://${host.includes(":") ? `[${host}]` : host}:${address.port}/`;
    printStart(settings, url, prepared);
  });
  // Started after the listener above is in place, so no listening event is missed.
  supervisor.begin();
  closeOnSignal(() => supervisor.stop());
}

/** A process started by the primary: serves, says nothing, stops on SIGTERM. */
async function worker(settings: Settings) {
  // Still undefined while the start is under way; a stop at that point has nothing to close and
  // exits with 0.
  let server: RunningServer | undefined;
  // SIGTERM and the disconnect can both arrive for one stop; the second is ignored.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    (server?.close() ?? Promise.resolve()).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Installed before the start, so a signal that comes during it is handled too.
  process.on("SIGTERM", stop);
  // Without its primary (killed), a process stops rather than serve on alone.
  process.on("disconnect", stop);
  // The primary handles Ctrl+C for the group.
  process.on("SIGINT", () => undefined);
  server = await startServer(settings).catch(startFailure(settings));
}

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  fail((error as Error).message);
}
// The count is tested first because cluster.isPrimary is also true in a process that never forks.
if (settings.workers <= 1) await single(settings);
else if (cluster.isPrimary) await primary(settings);
else await worker(settings);
