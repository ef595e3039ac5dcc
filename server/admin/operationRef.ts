/*
 * Turns the text given after `--operation` into one row of `operations`, or stops with a message
 * that says what to type instead; callers run it on their own transaction, next to the reads and
 * writes that depend on it.
 */
import { adminCommand } from "../adminCommand";
import type { Sql } from "../database/sql";
import { AdminError } from "./task";

export interface OperationRef {
  id: number;
  libelle: string;
  fk_entite: number;
  active: number;
}

/** The operation named by `--operation`: its number, or its exact name when that is unique. */
export async function findOperation(sql: Sql, reference: string): Promise<OperationRef> {
  const columns = "SELECT id, libelle, fk_entite, active FROM operations";
  // Digits alone are read as an id, with no second try as a name: an operation called "2027" is
  // reached only by its number.
  const found = /^\d+$/.test(reference)
    ? await sql.all<OperationRef>(`${columns} WHERE id = $1`, [Number(reference)])
    : await sql.all<OperationRef>(`${columns} WHERE libelle = $1 ORDER BY id`, [reference]);
  if (found.length === 0) {
    throw new AdminError(`Opération inconnue : « ${reference} ». Voir : ${adminCommand("operation liste")}`);
  }
  if (found.length > 1) {
    const ids = found.map((operation) => operation.id).join(", ");
    throw new AdminError(
      `Plusieurs opérations s'appellent « ${reference} » (n° ${ids}) : donnez son numéro.`,
    );
  }
  return found[0] as OperationRef;
}
