/*
 * Defines the admin tasks that change an existing account: its password, whether it is disabled,
 * and its role. Each one opens the base, finds the account and updates it inside one transaction,
 * and prints its result only once that transaction has resolved. A refusal is thrown as
 * AdminError. The password task also has to keep a file of generated passwords in step with the
 * base.
 */
import { hashPassword } from "../auth/passwords";
import type { Sql } from "../database/sql";
import { checkChosenPassword, isRole, ROLES } from "./accountRules";
import { generateAccountPassword, PasswordFile } from "./passwordFile";
import { AdminError, type Task } from "./task";

interface Account {
  id: number;
  ident: string;
  role: string;
  disabled: number;
}

/**
 * The second from which the account's device tokens count again: phones that logged in before a new
 * password, or before the account was disabled, go back to the slow-down every browser gets.
 */
const devicesFrom = (now: number) => Math.floor(now / 1000) + 1;

/**
 * Ignores case and surrounding spaces, so « Hugo.Petit » finds hugo.petit. It throws rather than
 * returning undefined, so no caller goes on to an UPDATE that matches no row.
 */
async function findAccount(tx: Sql, ident: string): Promise<Account> {
  const account = await tx.get<Account>(
    "SELECT id, ident, role, disabled FROM users WHERE lower(ident) = lower($1)",
    [ident.trim()],
  );
  if (!account) throw new AdminError(`Compte inconnu : « ${ident} ».`);
  return account;
}

export const accountTasks: Task[] = [
  {
    name: ["compte", "mot-de-passe"],
    summary:
      "donne un nouveau mot de passe : généré et écrit dans le fichier --mots-de-passe, ou lu sur l'entrée standard (--entree)",
    example: "npm run admin -- compte mot-de-passe camille.martin --mots-de-passe nouveau.csv",
    options: { "mots-de-passe": { type: "string" }, entree: { type: "boolean" } },
    positionals: ["identifiant"],
    async run(context, args) {
      const [ident = ""] = args.positionals;
      const path = args.values["mots-de-passe"];
      const fromStdin = args.values.entree === true;
      // Exactly one source is required: with both options the test reads true === true, with
      // neither false === false, and both are refused.
      if ((typeof path === "string") === fromStdin) {
        throw new AdminError("Donnez soit --mots-de-passe fichier.csv (mot de passe généré), soit --entree.");
      }
      const sql = await context.sql();
      // This first lookup stops on an unknown account before standard input is read or a file is
      // reserved.
      await findAccount(sql, ident);
      let password: string;
      let file: PasswordFile | undefined;
      if (fromStdin) {
        // Only the first line counts, without its line ending: "choisi-par-hugo\n" gives
        // "choisi-par-hugo". Empty input gives "", which the length check refuses.
        password = checkChosenPassword((await context.readStdin()).split(/\r?\n/, 1)[0] ?? "");
      } else {
        password = generateAccountPassword();
        file = new PasswordFile(path as string);
        // Reserved before any UPDATE: if the path is refused, the old password still holds.
        file.reserve();
      }
      // Hashed before the transaction starts, so that none stays open during the computation.
      const hash = await hashPassword(password);
      try {
        const account = await sql.transaction(async (tx) => {
          // Looked up again so that the id and the flag used below are read in the transaction
          // that writes.
          const account = await findAccount(tx, ident);
          await tx.run("UPDATE users SET password_hash = $1, devices_from = $2 WHERE id = $3", [
            hash,
            devicesFrom(context.now()),
            account.id,
          ]);
          // Written inside the transaction: a failing write makes the change fail too, instead of
          // leaving an account whose new password nobody has.
          file?.write([{ ident: account.ident, password }]);
          return account;
        });
        file?.close();
        context.out(
          `Mot de passe de « ${account.ident} » changé${file ? ` : il est dans ${file.path}` : ""}.` +
            (Number(account.disabled) !== 0 ? " Le compte reste désactivé (compte activer)." : ""),
        );
      } catch (error) {
        file?.discard();
        throw error;
      }
    },
  },
  ...(
    [
      ["desactiver", 1, "désactivé : ses sessions sont fermées, ses connexions refusées"],
      ["activer", 0, "réactivé"],
    ] as const
  ).map(
    ([verb, disabled, done]): Task => ({
      name: ["compte", verb],
      summary:
        disabled === 1
          ? "désactive un compte : ses sessions prennent fin tout de suite et il ne peut plus se connecter"
          : "réactive un compte désactivé",
      example: `npm run admin -- compte ${verb} camille.martin`,
      positionals: ["identifiant"],
      async run(context, args) {
        const [ident = ""] = args.positionals;
        const sql = await context.sql();
        const account = await sql.transaction(async (tx) => {
          const account = await findAccount(tx, ident);
          if (disabled === 1) {
            // Its sessions and device tokens go with it.
            await tx.run("UPDATE users SET disabled = 1, devices_from = $1 WHERE id = $2", [
              devicesFrom(context.now()),
              account.id,
            ]);
            // In the same transaction as the flag, so the account is not left disabled with its
            // sessions still stored.
            await tx.run("DELETE FROM sessions WHERE fk_user = $1", [account.id]);
          } else await tx.run("UPDATE users SET disabled = 0 WHERE id = $1", [account.id]);
          return account;
        });
        context.out(`Compte « ${account.ident} » ${done}.`);
      },
    }),
  ),
  {
    name: ["compte", "role"],
    summary: `change le rôle d'un compte (${ROLES.join(" ou ")})`,
    example: "npm run admin -- compte role nadia.lefevre coordinateur",
    positionals: ["identifiant", "rôle"],
    async run(context, args) {
      const [ident = "", role = ""] = args.positionals;
      if (!isRole(role)) throw new AdminError(`Rôle « ${role} » inconnu (${ROLES.join(" ou ")}).`);
      const sql = await context.sql();
      const account = await sql.transaction(async (tx) => {
        const account = await findAccount(tx, ident);
        await tx.run("UPDATE users SET role = $1 WHERE id = $2", [role, account.id]);
        return account;
      });
      // The row was read before the UPDATE, so account.role is still the former role.
      context.out(`Compte « ${account.ident} » : rôle ${role} (il était ${account.role}).`);
    },
  },
];
