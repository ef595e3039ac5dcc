/*
 * Imports the sectors of an operation from a GeoJSON file, matching them by name. The file is read
 * before the base is opened; each shape is then turned into outline text and compared with the
 * stored one, which decides between insert, update and nothing. Sectors missing from the file are
 * left in place. With `--essai` the same steps run and are rolled back, so the printed lines come
 * from the real work.
 */
import type { Point } from "../seed/places";
import { readSectors } from "./geojson";
import { findOperation } from "./operationRef";
import { inTransaction, printChanges, required, type Task } from "./task";

/**
 * A coordinate as a plain decimal, to the centimetre: never an exponent ("1e-7"), which a reader of
 * decimal numbers may refuse, as happens near the Greenwich meridian.
 */
export function decimal(degrees: number): string {
  // 47.3941 becomes "47.3941000", then "47.3941"; 2 becomes "2.0000000", then "2". A tiny negative
  // such as -0.00000001 rounds to "-0.0000000" and is cut to "-0", which the next line turns into
  // "0".
  const text = degrees.toFixed(7).replace(/\.?0+$/, "");
  return text === "-0" ? "0" : text;
}

/** The outline text the app reads: "lat/lng#" for each point. */
export const outlineOf = (points: readonly Point[]) =>
  points.map(([lat, lng]) => `${decimal(lat)}/${decimal(lng)}#`).join("");

export const sectorTasks: Task[] = [
  {
    name: ["secteurs", "importer"],
    createsBase: true,
    summary: "ajoute ou remplace, par leur nom, les secteurs d'une opération depuis un GeoJSON (WGS 84)",
    example: 'npm run admin -- secteurs importer --operation "Calendriers 2027" examples/secteurs.geojson',
    options: { operation: { type: "string" }, essai: { type: "boolean" } },
    positionals: ["fichier GeoJSON"],
    async run(context, args) {
      const [file = ""] = args.positionals;
      const reference = required(args, "operation");
      const trial = args.values.essai === true;
      const shapes = readSectors(file);
      const sql = await context.sql();
      const { lines, counts } = await inTransaction(sql, trial, async (tx) => {
        const operation = await findOperation(tx, reference);
        // Keyed by exact name, case included. If the operation holds two sectors of the same name,
        // the later id replaces the earlier one in the map and is the one updated.
        const existing = new Map(
          (
            await tx.all<{ id: number; libelle: string; outline: string }>(
              "SELECT id, libelle, outline FROM sectors WHERE fk_operation = $1 ORDER BY id",
              [operation.id],
            )
          ).map((row) => [row.libelle, row]),
        );
        const counts = { created: 0, changed: 0, unchanged: 0 };
        const lines: string[] = [];
        for (const shape of shapes) {
          // Compared below as text after rounding: a shape that moved by less than the seventh
          // decimal can show counts as unchanged, while the same ring started from another point
          // counts as changed.
          const outline = outlineOf(shape.points);
          const found = existing.get(shape.libelle);
          const size = `${shape.points.length} points`;
          if (!found) {
            await tx.run("INSERT INTO sectors (fk_operation, libelle, outline) VALUES ($1, $2, $3)", [
              operation.id,
              shape.libelle,
              outline,
            ]);
            counts.created++;
            lines.push(`  + ${shape.libelle} (${size})`);
          } else if (found.outline !== outline) {
            // Kept under its id: the volunteers assigned and the passages recorded in it stay with it.
            await tx.run("UPDATE sectors SET outline = $1 WHERE id = $2", [outline, found.id]);
            counts.changed++;
            lines.push(`  ~ ${shape.libelle} (contour remplacé, ${size})`);
          } else {
            counts.unchanged++;
            lines.push(`  = ${shape.libelle}`);
          }
        }
        return { lines, counts };
      });
      for (const line of lines) context.out(line);
      printChanges(context, trial, "Secteurs", counts);
    },
  },
];
