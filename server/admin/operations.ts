/*
 * Creates, lists, closes and reopens operations from the command line. Creation checks the options
 * that need no database first, then finds or creates the structure and adds the operation in one
 * transaction, so a refusal at any step leaves neither behind. Its messages are gathered inside
 * the transaction and printed once it has succeeded. Closing and reopening are one piece of code
 * run with two values of `active`, and both find their row through `findOperation`.
 */
import { findOperation } from "./operationRef";
import { AdminError, required, type Task } from "./task";

/** "2027-01-31", a day that exists. */
export function readDay(option: string, text: string): string {
  // When the text has another shape there is no match: the three numbers are then undefined and
  // `date` stays undefined, which the test below refuses.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = (match?.slice(1) ?? []).map(Number) as [number, number, number];
  const date = match ? new Date(Date.UTC(year, month - 1, day)) : undefined;
  // `Date.UTC` rolls a day that does not exist into the next month, so the parts are compared
  // again: "2027-02-30" becomes 2 March, whose month index 2 is not the expected 1, and is
  // refused.
  if (!date || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new AdminError(`--${option} : « ${text} » n'est pas une date AAAA-MM-JJ.`);
  }
  return text;
}

function readGps(text: string): [string, string] {
  // The decimal mark is a point; a comma, semicolon, slash or space separates the two numbers.
  // "47.3941, 0.6848" gives "47.3941" and "0.6848".
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*[,;/ ]\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const lat = Number(match?.[1]);
  const lng = Number(match?.[2]);
  // `!match` has to be tested by itself: without a match both numbers are NaN, and NaN > 90 is
  // false, so the range tests alone would let the text through.
  if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new AdminError(
      `--gps : « ${text} » n'est pas « latitude,longitude » en degrés (ex. 47.3941,0.6848).`,
    );
  }
  // The digits go back as typed, not as the parsed numbers, which serve only for the range test.
  return [match[1] as string, match[2] as string];
}

export const operationTasks: Task[] = [
  {
    name: ["operation", "creer"],
    createsBase: true,
    summary: "crée une opération d'une structure (créée aussi si elle n'existe pas, avec --ville et --gps)",
    example:
      'npm run admin -- operation creer --structure "Amicale de Tours" --ville Tours --gps 47.3941,0.6848 --nom "Calendriers 2027" --debut 2026-11-01 --fin 2027-01-31',
    options: {
      structure: { type: "string" },
      ville: { type: "string" },
      gps: { type: "string" },
      nom: { type: "string" },
      debut: { type: "string" },
      fin: { type: "string" },
    },
    async run(context, args) {
      const structure = required(args, "structure");
      const name = required(args, "nom");
      const first = readDay("debut", required(args, "debut"));
      const last = readDay("fin", required(args, "fin"));
      // Both texts are YYYY-MM-DD with fixed widths, so comparing them as strings orders them as
      // dates. An operation of a single day, with both dates equal, is accepted.
      if (last < first) throw new AdminError(`--fin (${last}) est avant --debut (${first}).`);
      const sql = await context.sql();
      const lines = await sql.transaction(async (tx) => {
        const lines: string[] = [];
        const entities = await tx.all<{ id: number }>("SELECT id FROM entities WHERE libelle = $1", [
          structure,
        ]);
        if (entities.length > 1) throw new AdminError(`Plusieurs structures s'appellent « ${structure} ».`);
        let entity = entities[0]?.id;
        if (entity === undefined) {
          const city = typeof args.values.ville === "string" ? args.values.ville.trim() : "";
          // Asked for only here, because whether the structure exists is known only once the base
          // has been read. The throw ends the transaction before anything is inserted.
          if (!city || typeof args.values.gps !== "string") {
            throw new AdminError(
              `Structure inconnue : « ${structure} ». Pour la créer, donnez aussi --ville et --gps latitude,longitude.`,
            );
          }
          const [lat, lng] = readGps(args.values.gps);
          const row = await tx.get<{ id: number }>(
            "INSERT INTO entities (libelle, ville, gps_lat, gps_lng) VALUES ($1, $2, $3, $4) RETURNING id",
            [structure, city, lat, lng],
          );
          entity = (row as { id: number }).id;
          lines.push(`Structure n° ${entity} « ${structure} » créée (${city}).`);
        } else if (args.values.ville !== undefined || args.values.gps !== undefined) {
          // Refused rather than ignored: this task does not update an existing structure, and
          // silence would let the operator believe that the new town or position had been saved.
          throw new AdminError(`La structure « ${structure} » existe déjà : --ville et --gps sont de trop.`);
        }
        // A name is refused only within its own structure. Two structures may each have a
        // "Calendriers 2027", which is why `findOperation` can meet several rows for one name and
        // then asks for the number.
        const same = await tx.get("SELECT id FROM operations WHERE fk_entite = $1 AND libelle = $2", [
          entity,
          name,
        ]);
        if (same) throw new AdminError(`L'opération « ${name} » de « ${structure} » existe déjà.`);
        const row = await tx.get<{ id: number }>(
          "INSERT INTO operations (fk_entite, libelle, date_deb, date_fin, active) VALUES ($1, $2, $3, $4, 1) RETURNING id",
          [entity, name, first, last],
        );
        lines.push(`Opération n° ${(row as { id: number }).id} « ${name} » créée, du ${first} au ${last}.`);
        return lines;
      });
      for (const line of lines) context.out(line);
    },
  },
  {
    name: ["operation", "liste"],
    summary: "liste les opérations, ouvertes ou fermées",
    example: "npm run admin -- operation liste",
    async run(context) {
      const sql = await context.sql();
      // The volunteers and sectors are counted by subqueries, so an operation without any still
      // gets its line with 0, and the two counts do not multiply each other as two joins would.
      const rows = await sql.all<{
        id: number;
        libelle: string;
        structure: string;
        date_deb: string;
        date_fin: string;
        active: number;
        benevoles: number;
        secteurs: number;
      }>(
        `SELECT o.id, o.libelle, e.libelle AS structure, o.date_deb, o.date_fin, o.active,
           (SELECT count(*) FROM user_operations uo WHERE uo.fk_operation = o.id) AS benevoles,
           (SELECT count(*) FROM sectors s WHERE s.fk_operation = o.id) AS secteurs
         FROM operations o JOIN entities e ON e.id = o.fk_entite ORDER BY o.id`,
      );
      if (rows.length === 0) context.out("Aucune opération.");
      for (const row of rows) {
        context.out(
          `n° ${row.id}  « ${row.libelle} »  (${row.structure})  du ${row.date_deb} au ${row.date_fin}  ` +
            `${Number(row.active) === 1 ? "ouverte" : "fermée"}  ${row.benevoles} bénévole(s), ${row.secteurs} secteur(s)`,
        );
      }
    },
  },
  ...(
    [
      ["fermer", 0, "fermée", "ferme une opération : ses bénévoles ne s'y connectent plus"],
      ["rouvrir", 1, "rouverte", "rouvre une opération fermée"],
    ] as const
  ).map(
    ([verb, active, done, summary]): Task => ({
      name: ["operation", verb],
      summary,
      example: `npm run admin -- operation ${verb} --operation "Calendriers 2026"`,
      options: { operation: { type: "string" } },
      async run(context, args) {
        const reference = required(args, "operation");
        const sql = await context.sql();
        // `operation` is the row as read before the UPDATE, so its `active` still tells the former
        // state.
        const operation = await sql.transaction(async (tx) => {
          const operation = await findOperation(tx, reference);
          await tx.run("UPDATE operations SET active = $1 WHERE id = $2", [active, operation.id]);
          return operation;
        });
        // Closing an operation whose former `active` was already 0 compares 0 with 0 and adds the
        // remark; the UPDATE has run all the same and changed nothing visible.
        const already = Number(operation.active) === active ? " (elle l'était déjà)" : "";
        context.out(`Opération n° ${operation.id} « ${operation.libelle} » ${done}${already}.`);
      },
    }),
  ),
];
