/*
 * Turns command-line words into one administration task and an exit code. The first two words
 * select an entry of the task table, and the rest go to that task as its options. The task works
 * through a context whose database opens on the first request, so a task that never asks for it
 * opens none. Failures end up as text on the error output, and an opened database is closed before
 * the exit code is returned.
 */
import { existsSync, realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { adminCommand } from "../adminCommand";
import { prepareService, shownDatabase } from "../app";
import { isPostgresAddress, openSql, type Sql } from "../database/sql";
import { DEMO_LOGINS, readSeedChoice } from "../seed/seed";
import { DEFAULT_DB_PATH } from "../settings";
import { accountTasks } from "./accounts";
import { operationTasks } from "./operations";
import { sectorTasks } from "./sectors";
import { readStdin } from "./stdin";
import { streetTasks } from "./streets";
import { type AdminContext, AdminError, readTaskArgs, type Task } from "./task";
import { upkeepTasks } from "./upkeep";
import { volunteerTasks } from "./volunteers";

/**
 * The order here is the order of the help listing; the lookup takes the first match, so if two
 * tasks shared both words the later one could not be reached.
 */
export const TASKS: readonly Task[] = [
  ...operationTasks,
  ...sectorTasks,
  ...streetTasks,
  ...volunteerTasks,
  ...accountTasks,
  ...upkeepTasks,
];

/**
 * Everything the runner takes from its surroundings, so a caller can supply its own environment,
 * outputs, input and clock.
 */
export interface AdminIo {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
  readStdin(): Promise<string>;
  now?: () => number;
}

function help(io: AdminIo) {
  io.out(`Tâches d'administration de TOURNEVAL : ${adminCommand("<tâche> [options]")}`);
  io.out("Base : TOURNEVAL_DB (fichier SQLite, data/tourneval.db par défaut, ou adresse postgres://).");
  io.out("Toute importation accepte --essai : elle dit ce qu'elle ferait, sans rien écrire.");
  for (const task of TASKS) {
    io.out("");
    io.out(`${task.name.join(" ")} : ${task.summary}`);
    io.out(`  ${adminCommand(task.example.replace(/^npm run admin -- /, ""))}`);
  }
  io.out("");
  io.out("aide : cette liste");
}

/** Runs one task named by `argv` (the words after "npm run admin --"); resolves to the exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const [first = "", second = "", ...rest] = argv;
  if (first === "" || first === "aide" || first === "--help" || first === "-h") {
    help(io);
    // Asking for help succeeds with 0; giving no word at all prints the same list but counts as a
    // usage error, 2.
    return first === "" ? 2 : 0;
  }
  const task = TASKS.find((t) => t.name[0] === first && t.name[1] === second);
  if (!task) {
    // A known first word with a wrong or absent second one gets its possible completions:
    // "operation" alone lists the tasks that start with "operation".
    const family = TASKS.filter((t) => t.name[0] === first).map((t) => t.name.join(" "));
    io.err(
      family.length > 0
        ? `Tâche inconnue : ${first} ${second}. Possibles : ${family.join(", ")}.`
        : `Tâche inconnue : ${[first, second].join(" ").trim()}. Voir : ${adminCommand("aide")}`,
    );
    return 2;
  }
  let sql: Sql | undefined;
  const env = io.env;
  const context: AdminContext = {
    out: io.out,
    now: io.now ?? Date.now,
    readStdin: io.readStdin,
    async sql() {
      if (sql) return sql;
      const dbPath = env.TOURNEVAL_DB || DEFAULT_DB_PATH;
      // Looking at a base that is not there must not leave an empty one behind for the service.
      if (!task.createsBase && !isPostgresAddress(dbPath) && !existsSync(dbPath)) {
        throw new AdminError(
          `La base ${dbPath} n'existe pas (TOURNEVAL_DB). Elle est créée par : ${adminCommand("operation creer …")}`,
        );
      }
      const opened = openSql(dbPath, { poolSize: 2 });
      // Set before the preparation below, so that the finally block closes the connection even
      // when preparing fails.
      sql = opened;
      // A base made here is empty unless the demo is asked for: it is being set up for a real round.
      const seed = readSeedChoice(env.TOURNEVAL_SEED) ?? "none";
      const prepared = await prepareService(opened, {
        dbPath,
        demoPassword: env.TOURNEVAL_DEMO_PASSWORD || undefined,
        seed,
      });
      if (prepared.seeded) {
        io.out(`Base ${shownDatabase(dbPath)} créée avec la démonstration (${DEMO_LOGINS.join(", ")}).`);
        if (!env.TOURNEVAL_DEMO_PASSWORD)
          io.out(`  mot de passe de démonstration : ${prepared.demoPassword}`);
      }
      return opened;
    },
  };
  try {
    // The options are read before the task starts, and inside the try, so a bad option ends with
    // code 1 without running anything.
    await task.run(context, readTaskArgs(task, rest));
    return 0;
  } catch (error) {
    // An AdminError, InputError included, already carries a message meant for the user; other
    // errors get a prefix.
    io.err(error instanceof AdminError ? error.message : `Erreur : ${(error as Error).message}`);
    io.err("Rien n'a été modifié.");
    return 1;
  } finally {
    await sql?.close();
  }
}

/**
 * Both paths are resolved first, so starting through a symbolic link still matches; a path that
 * cannot be resolved counts as an import.
 */
const isEntry = (() => {
  try {
    return (
      process.argv[1] !== undefined &&
      realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
    );
  } catch {
    return false;
  }
})();

if (isEntry) {
  const code = await runAdmin(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readStdin,
  });
  process.exit(code);
}
