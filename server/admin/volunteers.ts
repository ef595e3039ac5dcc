/*
 * Brings an operation's volunteers in line with a CSV file: accounts, membership of the operation
 * and assigned sectors. The file is checked in full first, then the password file is reserved and
 * the new accounts' passwords are hashed, and only then does one transaction write everything. The
 * passwords reach the file before the commit, and any failure after the reservation removes that
 * file, so accounts and passwords are kept or dropped together. People missing from the CSV are
 * not touched.
 */
import { hashPassword } from "../auth/passwords";
import { identifierProblem, isRole, ROLES } from "./accountRules";
import { readCsv } from "./csvFile";
import { InputError } from "./inputFile";
import { findOperation } from "./operationRef";
import { generateAccountPassword, PasswordFile } from "./passwordFile";
import { AdminError, inTransaction, printChanges, required, type Task } from "./task";

/**
 * Size of one batch of password hashes: 40 new accounts are hashed as 16, 16 and 8.
 */
const HASHES_AT_ONCE = 16;

/**
 * A checked line of the file. `line` is kept for messages raised later, against the base. A
 * missing `role` means "benevole" for a new account and "keep the present role" for an existing
 * one.
 */
interface Volunteer {
  line: number;
  ident: string;
  prenom: string;
  libelle: string;
  sectors: string[];
  role?: string;
}

/**
 * Checks all that can be judged without the base; the first faulty line stops the import. Whether
 * a sector exists or an account belongs to the right structure is left to the transaction.
 */
function readVolunteers(file: string): Volunteer[] {
  const rows = readCsv(file, { required: ["identifiant", "prenom", "nom", "secteurs"], optional: ["role"] });
  const seen = new Map<string, number>();
  return rows.map(({ line, cells }) => {
    const fail = (problem: string): never => {
      throw new InputError(file, `ligne ${line}`, problem);
    };
    const ident = cells.identifiant ?? "";
    const problem = identifierProblem(ident);
    if (problem) fail(problem);
    // Identifiers are compared without regard to case, as in the queries on `users`: "Equipe1" and
    // "equipe1" would be the same account, so the second line is refused.
    const key = ident.toLowerCase();
    const previous = seen.get(key);
    if (previous !== undefined) fail(`l'identifiant « ${ident} » est déjà à la ligne ${previous}.`);
    seen.set(key, line);
    const prenom = cells.prenom ?? "";
    const libelle = cells.nom ?? "";
    if (!prenom || !libelle) fail("le prénom et le nom sont à remplir.");
    const role = cells.role || undefined;
    if (role !== undefined && !isRole(role)) fail(`rôle « ${role} » inconnu (${ROLES.join(" ou ")}).`);
    // "Nord| Sud||Nord" gives "Nord" and "Sud": names are trimmed, empty ones dropped and repeats
    // removed. Without the last step the same link would be inserted twice. An empty cell gives an
    // empty list, which takes away the volunteer's sectors in this operation.
    const sectors = [
      ...new Set(
        (cells.secteurs ?? "")
          .split("|")
          .map((name) => name.trim())
          .filter(Boolean),
      ),
    ];
    return { line, ident, prenom, libelle, sectors, role };
  });
}

export const volunteerTasks: Task[] = [
  {
    name: ["benevoles", "importer"],
    createsBase: true,
    summary:
      "crée ou met à jour les bénévoles d'une opération et leurs secteurs (CSV identifiant;prenom;nom;secteurs[;role]) ; " +
      "les mots de passe des nouveaux comptes vont dans le fichier --mots-de-passe, et nulle part ailleurs",
    example:
      'npm run admin -- benevoles importer --operation "Calendriers 2027" examples/benevoles.csv --mots-de-passe mots-de-passe.csv',
    options: {
      operation: { type: "string" },
      "mots-de-passe": { type: "string" },
      essai: { type: "boolean" },
    },
    positionals: ["fichier CSV"],
    async run(context, args) {
      const [file = ""] = args.positionals;
      const reference = required(args, "operation");
      const trial = args.values.essai === true;
      const passwordPath = args.values["mots-de-passe"];
      const volunteers = readVolunteers(file);
      const sql = await context.sql();

      // Absent in a trial, which writes no file, and when the option was not given, which is
      // refused later only if new accounts turn out to be needed.
      const passwordFile =
        typeof passwordPath === "string" && passwordPath !== "" && !trial
          ? new PasswordFile(passwordPath)
          : undefined;
      if (passwordFile) {
        // Whether new accounts are needed is known only in the transaction; the path is checked first.
        passwordFile.reserve();
      }
      let result: { lines: string[]; counts: { created: number; changed: number; unchanged: number } };
      // Opens right after the reservation, so that whatever fails from here on, hashing included,
      // reaches the `discard` below.
      try {
        // Hashed before the transaction: on SQLite it holds the base, and the service must not wait on scrypt.
        const known = new Set(
          (await sql.all<{ ident: string }>("SELECT lower(ident) AS ident FROM users")).map(
            (row) => row.ident,
          ),
        );
        const prepared = new Map<string, { password: string; hash: string }>();
        // Only a forecast made outside the transaction, where each account is looked up again. It
        // spares existing accounts a useless hash.
        const fresh = volunteers.filter((volunteer) => !known.has(volunteer.ident.toLowerCase()));
        // A few at a time: the password threads refuse work beyond their queue.
        for (let start = 0; start < fresh.length; start += HASHES_AT_ONCE) {
          const batch = fresh.slice(start, start + HASHES_AT_ONCE);
          // Each batch is awaited before the next one starts, so no more than 16 hashes are
          // requested at a time.
          const hashed = await Promise.all(
            batch.map(async (volunteer) => {
              const password = generateAccountPassword();
              return [volunteer.ident, { password, hash: await hashPassword(password) }] as const;
            }),
          );
          for (const [ident, entry] of hashed) prepared.set(ident, entry);
        }
        result = await inTransaction(sql, trial, async (tx) => {
          const operation = await findOperation(tx, reference);
          // Holds the sectors of this operation alone, so a name that exists only in another
          // operation counts as unknown.
          const sectorIds = new Map(
            (
              await tx.all<{ id: number; libelle: string }>(
                "SELECT id, libelle FROM sectors WHERE fk_operation = $1",
                [operation.id],
              )
            ).map((row) => [row.libelle, Number(row.id)]),
          );
          const counts = { created: 0, changed: 0, unchanged: 0 };
          const lines: string[] = [];
          const passwords: { ident: string; password: string }[] = [];
          for (const volunteer of volunteers) {
            // Turns names into ids before anything is written for this volunteer. An unknown name
            // throws, which also undoes the volunteers already handled in this transaction.
            const wanted = volunteer.sectors.map((name) => {
              const id = sectorIds.get(name);
              if (id === undefined) {
                const known = [...sectorIds.keys()].join(", ") || "aucun : importez d'abord les secteurs";
                throw new InputError(
                  file,
                  `ligne ${volunteer.line}`,
                  `secteur « ${name} » inconnu dans l'opération (secteurs : ${known}).`,
                );
              }
              return id;
            });
            const user = await tx.get<{
              id: number;
              ident: string;
              prenom: string;
              libelle: string;
              fk_entite: number;
              role: string;
              disabled: number;
            }>(
              "SELECT id, ident, prenom, libelle, fk_entite, role, disabled FROM users WHERE lower(ident) = lower($1)",
              [volunteer.ident],
            );
            let id: number;
            let changed = false;
            if (!user) {
              // Normally prepared above. An account that was in the earlier list but has since
              // disappeared has no entry; its password is then made here, and the next line hashes
              // that same password.
              const password = prepared.get(volunteer.ident)?.password ?? generateAccountPassword();
              const hash = prepared.get(volunteer.ident)?.hash ?? (await hashPassword(password));
              const row = await tx.get<{ id: number }>(
                "INSERT INTO users (ident, password_hash, prenom, libelle, fk_entite, role) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id",
                [
                  volunteer.ident,
                  hash,
                  volunteer.prenom,
                  volunteer.libelle,
                  operation.fk_entite,
                  volunteer.role ?? "benevole",
                ],
              );
              id = Number((row as { id: number }).id);
              // Only new accounts get here: an existing volunteer keeps their password and does
              // not appear in the file.
              passwords.push({ ident: volunteer.ident, password });
            } else {
              // An account belongs to one structure, and the import does not move it. Without this
              // check, the file of one structure could rename another's account and change its
              // role.
              if (Number(user.fk_entite) !== Number(operation.fk_entite)) {
                throw new InputError(
                  file,
                  `ligne ${volunteer.line}`,
                  `le compte « ${user.ident} » appartient à une autre structure que celle de l'opération.`,
                );
              }
              id = Number(user.id);
              // An empty role cell keeps the stored role, so importing again a file without that
              // column does not demote anyone.
              const role = volunteer.role ?? user.role;
              if (
                user.prenom !== volunteer.prenom ||
                user.libelle !== volunteer.libelle ||
                user.role !== role
              ) {
                await tx.run("UPDATE users SET prenom = $1, libelle = $2, role = $3 WHERE id = $4", [
                  volunteer.prenom,
                  volunteer.libelle,
                  role,
                  id,
                ]);
                changed = true;
              }
            }
            // The insert must stand on the left of `||`. With `changed` first, a volunteer whose
            // name was just updated would skip the insert and never join the operation. A link
            // already present counts 0 rows and leaves `changed` as it was.
            changed =
              (await tx.run(
                "INSERT INTO user_operations (fk_user, fk_operation) VALUES ($1, $2) ON CONFLICT DO NOTHING",
                [id, operation.id],
              )) > 0 || changed;
            // Exactly the listed sectors of this operation; those of other operations are left alone.
            const current = (
              await tx.all<{ fk_sector: number }>(
                `SELECT us.fk_sector FROM user_sectors us JOIN sectors s ON s.id = us.fk_sector
                 WHERE us.fk_user = $1 AND s.fk_operation = $2`,
                [id, operation.id],
              )
            ).map((row) => Number(row.fk_sector));
            // With current sectors 1 and 2 and wanted sectors 2 and 3, this removes 1 and the next
            // loop adds 3; the link to 2 is not touched.
            for (const sector of current.filter((sector) => !wanted.includes(sector))) {
              await tx.run("DELETE FROM user_sectors WHERE fk_user = $1 AND fk_sector = $2", [id, sector]);
              changed = true;
            }
            for (const sector of wanted.filter((sector) => !current.includes(sector))) {
              await tx.run("INSERT INTO user_sectors (fk_user, fk_sector) VALUES ($1, $2)", [id, sector]);
              changed = true;
            }
            const sectors = volunteer.sectors.join(", ") || "aucun secteur";
            const who = `${volunteer.ident} (${volunteer.prenom} ${volunteer.libelle}) : ${sectors}`;
            // The import does not enable a disabled account again, so the mark warns that this
            // volunteer is up to date yet still disabled.
            const off = user && Number(user.disabled) !== 0 ? " [compte désactivé]" : "";
            if (!user) {
              counts.created++;
              lines.push(`  + ${who}`);
            } else if (changed) {
              counts.changed++;
              lines.push(`  ~ ${who}${off}`);
            } else {
              counts.unchanged++;
              lines.push(`  = ${who}${off}`);
            }
          }
          // Thrown inside the transaction, so asking for the missing option also undoes the
          // accounts just created. A trial passes, and can be run without naming a file.
          if (passwords.length > 0 && !trial) {
            if (!passwordFile) {
              throw new AdminError(
                `${passwords.length} nouveau(x) compte(s) : donnez --mots-de-passe fichier.csv pour recevoir leurs mots de passe.`,
              );
            }
            // Still inside the transaction: if the disk is full, the error cancels the accounts
            // too.
            passwordFile.write(passwords);
          }
          return { lines, counts };
        });
      } catch (error) {
        // Also covers a commit that fails after the passwords were written. Without a reserved
        // file there is nothing to remove.
        passwordFile?.discard();
        throw error;
      }
      passwordFile?.close();
      for (const line of result.lines) context.out(line);
      printChanges(context, trial, "Bénévoles", result.counts);
      // The file was reserved before anyone knew whether it would serve. With no account created
      // it is still empty and is removed; calling `discard` after `close` is fine, since closing
      // again does nothing.
      if (passwordFile && result.counts.created > 0) {
        context.out(
          `Mots de passe des nouveaux comptes : ${passwordFile.path} (à remettre à chacun, puis à effacer).`,
        );
      } else if (passwordFile) {
        passwordFile.discard();
        context.out("Aucun nouveau compte : aucun fichier de mots de passe écrit.");
      }
    },
  },
];
