import { parseArgs } from "node:util";
import { adminCommand } from "../adminCommand";
import type { Sql } from "../database/sql";

/** A refusal shown to the person running the command as it is; the command then exits with 1. */
export class AdminError extends Error {}

/** What a task is given: the database (opened lazily), where to print, the clock and standard input. */
export interface AdminContext {
  /** The base of TOURNEVAL_DB, brought up to date. */
  sql(): Promise<Sql>;
  out(line: string): void;
  now(): number;
  readStdin(): Promise<string>;
}

export interface Task {
  /** Words that name it: ["operation", "creer"]. */
  name: readonly [string, string] | readonly [string];
  summary: string;
  example: string;
  options?: Record<string, { type: "string" | "boolean" }>;
  /** It may create the base when there is none yet (the other tasks refuse a missing SQLite file). */
  createsBase?: boolean;
  /** How many words follow the name, with their names for the error message. */
  positionals?: readonly string[];
  run(context: AdminContext, args: TaskArgs): Promise<void>;
}

export interface TaskArgs {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
}

export function readTaskArgs(task: Task, words: string[]): TaskArgs {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: words, options: task.options ?? {}, allowPositionals: true, strict: true });
  } catch (error) {
    const option = /'(-[^' ]+)/.exec((error as Error).message)?.[1] ?? "";
    const code = (error as { code?: string }).code;
    throw new AdminError(
      code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE"
        ? `L'option ${option} attend une valeur.`
        : `Option inconnue : ${option || words.join(" ")}. Voir : ${adminCommand("aide")}`,
    );
  }
  const wanted = task.positionals ?? [];
  if (parsed.positionals.length !== wanted.length) {
    throw new AdminError(
      wanted.length === 0
        ? `Argument en trop : ${parsed.positionals.join(" ")}.`
        : `Cette tâche attend : ${wanted.join(", ")}. Exemple : ${task.example}`,
    );
  }
  return { values: parsed.values as TaskArgs["values"], positionals: parsed.positionals };
}

/** A text option that must be there. */
export function required(args: TaskArgs, name: string): string {
  const value = args.values[name];
  if (typeof value !== "string" || value.trim() === "") throw new AdminError(`L'option --${name} manque.`);
  return value.trim();
}

class DryRun<T> extends Error {
  constructor(readonly value: T) {
    super("essai");
  }
}

/**
 * Runs `work` in one transaction; with `trial` (--essai) it is rolled back once done, so it shows
 * what would change and writes nothing.
 */
export async function inTransaction<T>(sql: Sql, trial: boolean, work: (tx: Sql) => Promise<T>): Promise<T> {
  try {
    return await sql.transaction(async (tx) => {
      const value = await work(tx);
      if (trial) throw new DryRun(value);
      return value;
    });
  } catch (error) {
    if (error instanceof DryRun) return error.value as T;
    throw error;
  }
}

/** The lines that say what an import did, or would do. */
export function printChanges(
  context: AdminContext,
  trial: boolean,
  what: string,
  counts: { created: number; changed: number; unchanged: number },
) {
  const verbs = trial
    ? ["à créer", "à modifier", "inchangé(e)s"]
    : ["créé(e)s", "modifié(e)s", "inchangé(e)s"];
  context.out(
    `${what} : ${counts.created} ${verbs[0]}, ${counts.changed} ${verbs[1]}, ${counts.unchanged} ${verbs[2]}.`,
  );
  if (trial) context.out("Essai : rien n'a été écrit.");
}
