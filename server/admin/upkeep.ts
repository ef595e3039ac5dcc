/*
 * Keeps the base tidy, copies it and exports an operation's passages. The purge deletes three
 * kinds of outdated rows in one transaction, the copy is left to SQLite itself and is refused for
 * another engine, and the export reads its rows first and writes the file afterwards. Neither the
 * copy nor the export replaces an existing file. The export takes its columns from the schema's
 * key lists, so a key added there appears in the CSV.
 */
import { closeSync, existsSync, writeSync } from "node:fs";
import { resolve } from "node:path";
import { FORGET_AFTER_MS } from "../auth/loginThrottle";
import { PASSAGE_VALUE_KEYS, SERVICE_ONLY_KEYS } from "../database/schema";
import { SqliteSql } from "../database/sqliteSql";
import { findOperation } from "./operationRef";
import { createPrivateFile } from "./passwordFile";
import { AdminError, required, type Task } from "./task";

/**
 * One list gives both the header and the order of the cells in each row, so the two cannot drift
 * apart; `rowid` is the passage's `id` under another name.
 */
const EXPORT_COLUMNS = ["rowid", ...PASSAGE_VALUE_KEYS, ...SERVICE_ONLY_KEYS] as const;

/**
 * One CSV cell for a spreadsheet. A cell a spreadsheet would take for a formula (= + - @, tab, CR)
 * gets a leading apostrophe, which it shows as text; plain numbers such as -1.55 are left as they are.
 */
export function csvCell(value: string): string {
  let text = value;
  // "=A1+1" becomes "'=A1+1" and "-1.55" stays a number. A phone number such as "+33 6" is not a
  // plain number because of its space, so it gets the apostrophe too.
  if (/^[=+\-@\t\r]/.test(text) && !/^[+-]?\d+([.,]\d+)?$/.test(text)) text = `'${text}`;
  // A cell that received an apostrophe is quoted even when it holds no separator. Inner quotes are
  // doubled, so a"b is written as "a""b".
  return /[";\r\n\t]/.test(text) || text !== value ? `"${text.replaceAll('"', '""')}"` : text;
}

export const upkeepTasks: Task[] = [
  {
    name: ["entretien", "purger"],
    summary:
      "efface les sessions expirées, les compteurs de tentatives de connexion périmés et les jetons d'appareil retirés arrivés à échéance",
    example: "npm run admin -- entretien purger",
    async run(context) {
      // Read once, so the three deletions judge by the same instant.
      const now = context.now();
      const sql = await context.sql();
      // The array literal awaits its deletions one after another, and their row counts land in the
      // three names in that order. Changing the order of the statements means changing the names
      // too.
      const [sessions, tallies, devices] = await sql.transaction(async (tx) => [
        await tx.run("DELETE FROM sessions WHERE expires_at <= $1", [now]),
        await tx.run("DELETE FROM login_tries WHERE last_try < $1", [now - FORGET_AFTER_MS]),
        // Past its end a token is refused anyway: its row has nothing left to keep out.
        await tx.run("DELETE FROM revoked_devices WHERE expires_at <= $1", [now]),
      ]);
      context.out(
        `${sessions} session(s) expirée(s), ${tallies} compteur(s) de tentatives et ${devices} jeton(s) d'appareil retiré(s) effacés.`,
      );
    },
  },
  {
    name: ["entretien", "sauvegarder"],
    summary: "copie une base SQLite, même pendant que le service tourne (PostgreSQL : pg_dump)",
    example: "npm run admin -- entretien sauvegarder data/sauvegarde-2027-01-15.db",
    positionals: ["fichier de sauvegarde"],
    async run(context, args) {
      const [path = ""] = args.positionals;
      const sql = await context.sql();
      if (!(sql instanceof SqliteSql)) {
        throw new AdminError(
          'Base PostgreSQL : sauvegardez-la avec pg_dump, par exemple pg_dump -Fc -f sauvegarde.dump "$TOURNEVAL_DB".',
        );
      }
      const target = resolve(path);
      // Tested beforehand to give a clear message, and because SQLite itself would accept an
      // existing file if it were empty.
      if (existsSync(target)) throw new AdminError(`${path} existe déjà.`);
      // A consistent copy of the base as of one moment; the service's writes go on meanwhile.
      await sql.withConnection((db) => db.prepare("VACUUM INTO ?").run(target));
      context.out(`Base copiée dans ${path}.`);
    },
  },
  {
    name: ["entretien", "exporter"],
    summary: "exporte les passages d'une opération en CSV pour un tableur (UTF-8, « ; »)",
    example: 'npm run admin -- entretien exporter --operation "Calendriers 2027" passages-2027.csv',
    options: { operation: { type: "string" } },
    positionals: ["fichier CSV"],
    async run(context, args) {
      const [path = ""] = args.positionals;
      const reference = required(args, "operation");
      const sql = await context.sql();
      // The rows are read completely before the file is created, so an unknown operation or a
      // failed query leaves no empty CSV behind.
      const { operation, rows } = await sql.transaction(async (tx) => {
        const operation = await findOperation(tx, reference);
        const rows = await tx.all<Record<string, string | number>>(
          `SELECT id AS rowid, ${[...PASSAGE_VALUE_KEYS, ...SERVICE_ONLY_KEYS].join(", ")}
           FROM passages WHERE fk_operation = $1 ORDER BY id`,
          [String(operation.id)],
        );
        return { operation, rows };
      });
      // Null and missing values become empty cells in the rows below, so each row has as many
      // cells as this header.
      const lines = [EXPORT_COLUMNS.join(";")];
      for (const row of rows)
        lines.push(EXPORT_COLUMNS.map((key) => csvCell(String(row[key] ?? ""))).join(";"));
      // Names, addresses and e-mails of donors: readable by the owner only.
      const fd = createPrivateFile(path);
      try {
        // The leading byte order mark lets a spreadsheet recognise UTF-8; without it, accented
        // letters may be shown wrongly. Lines end in CRLF, the last one included.
        writeSync(fd, `\uFEFF${lines.join("\r\n")}\r\n`);
      } finally {
        closeSync(fd);
      }
      context.out(
        `${rows.length} passage(s) de l'opération n° ${operation.id} « ${operation.libelle} » dans ${path}.`,
      );
    },
  },
];
