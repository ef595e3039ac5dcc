/*
 * Adds the streets offered to an operation's volunteers from a CSV file. The whole file is checked
 * and stripped of repeated lines before the base is opened, so one bad line stops the import with
 * nothing written. Inside the transaction, only the triples of city, street and name that the
 * operation lacks are inserted. Nothing is updated or deleted, so running the same file again adds
 * nothing.
 */
import * as v from "valibot";
import { passageSchema } from "../../src/model/passageSchema";
import { readCsv } from "./csvFile";
import { InputError } from "./inputFile";
import { findOperation } from "./operationRef";
import { inTransaction, printChanges, required, type Task } from "./task";

export const streetTasks: Task[] = [
  {
    name: ["rues", "importer"],
    createsBase: true,
    summary: "ajoute les rues proposées aux bénévoles d'une opération (CSV ville;rue;nom)",
    example: 'npm run admin -- rues importer --operation "Calendriers 2027" examples/rues.csv',
    options: { operation: { type: "string" }, essai: { type: "boolean" } },
    positionals: ["fichier CSV"],
    async run(context, args) {
      const [file = ""] = args.positionals;
      const reference = required(args, "operation");
      const trial = args.values.essai === true;
      const rows = readCsv(file, { required: ["ville", "rue"], optional: ["nom"] });
      const streets = new Map<string, [string, string, string]>();
      let repeated = 0;
      for (const { line, cells } of rows) {
        const city = cells.ville ?? "";
        const street = cells.rue ?? "";
        if (!city || !street)
          throw new InputError(file, `ligne ${line}`, "la ville et la rue sont à remplir.");
        // The app offers both the street and its name: an empty name would be an empty suggestion.
        const name = cells.nom || street;
        // A volunteer picks these names into a passage: one the service would refuse there would
        // keep every passage of that street waiting on the phone.
        for (const [key, text] of [
          ["ville", city],
          ["rue", street],
          ["rue", name],
        ] as const) {
          // Uses the passage schema's own entries, so a change of its rules applies here too. The
          // displayed name is held to the rule for `rue`, like the street itself, and only the
          // first problem is reported.
          const checked = v.safeParse(passageSchema.entries[key], text);
          if (!checked.success) {
            throw new InputError(
              file,
              `ligne ${line}`,
              `un passage refuserait ce nom. ${checked.issues[0].message}`,
            );
          }
        }
        const triple: [string, string, string] = [city, street, name];
        // JSON keeps the borders between the cells, which plain joining would lose: "A" with "B C"
        // and "A B" with "C" give different keys.
        const key = JSON.stringify(triple);
        // Counts the extra lines, not the streets concerned: a line present three times adds 2.
        if (streets.has(key)) repeated++;
        streets.set(key, triple);
      }
      const sql = await context.sql();
      const counts = await inTransaction(sql, trial, async (tx) => {
        const operation = await findOperation(tx, reference);
        // These keys must list city, street and name in the same order as those built from the
        // file, or known streets would be inserted again.
        const known = new Set(
          (
            await tx.all<{ osm_city: string; osm_street: string; osm_name: string }>(
              "SELECT osm_city, osm_street, osm_name FROM streets WHERE fk_operation = $1",
              [operation.id],
            )
          ).map((row) => JSON.stringify([row.osm_city, row.osm_street, row.osm_name])),
        );
        // `changed` stays at 0 because the triple is the street's whole identity here: a new name
        // for a known street is a new row beside the old one.
        const counts = { created: 0, changed: 0, unchanged: 0 };
        for (const [key, [city, street, name]] of streets) {
          if (known.has(key)) {
            counts.unchanged++;
            continue;
          }
          await tx.run(
            "INSERT INTO streets (fk_operation, osm_city, osm_street, osm_name) VALUES ($1, $2, $3, $4)",
            [operation.id, city, street, name],
          );
          counts.created++;
        }
        return counts;
      });
      printChanges(context, trial, "Rues", counts);
      if (repeated > 0)
        context.out(`${repeated} ligne(s) en double dans le fichier, prise(s) une seule fois.`);
    },
  },
];
