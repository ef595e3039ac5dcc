import { CsvError, parse } from "csv-parse/sync";
import { InputError, readUtf8 } from "./inputFile";

export interface CsvRow {
  /** Line of the file where the row ends, counted from 1 (the header is line 1). */
  line: number;
  cells: Record<string, string>;
}

export interface CsvColumns {
  required: readonly string[];
  optional?: readonly string[];
}

// "Prénom", " prenom " and "PRENOM" name the same column.
const columnName = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").trim().toLowerCase();

/**
 * A CSV file with a header line, separated by ";" or "," (the one the header uses), in UTF-8 with or
 * without a byte-order mark. Every row must have every column of the header; cells are trimmed.
 */
export function readCsv(path: string, columns: CsvColumns): CsvRow[] {
  const text = readUtf8(path);
  const firstLine = text.split(/\r?\n/, 1)[0] ?? "";
  const delimiter = firstLine.includes(";") || !firstLine.includes(",") ? ";" : ",";
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      delimiter,
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines;
      throw new InputError(path, `ligne ${line ?? "?"}`, "guillemets mal fermés ou mal placés.");
    }
    throw error;
  }
  const [header, ...rows] = records;
  const expected = [...columns.required, ...(columns.optional ?? [])];
  if (!header)
    throw new InputError(path, "ligne 1", `fichier vide : l'en-tête ${expected.join(";")} manque.`);
  const names = header.record.map(columnName);
  for (const name of names) {
    if (!expected.includes(name)) {
      throw new InputError(
        path,
        `ligne ${header.info.lines}`,
        `colonne inconnue « ${name} » (colonnes attendues : ${expected.join(delimiter)}).`,
      );
    }
    if (names.indexOf(name) !== names.lastIndexOf(name)) {
      throw new InputError(path, `ligne ${header.info.lines}`, `la colonne « ${name} » est là deux fois.`);
    }
  }
  for (const name of columns.required) {
    if (!names.includes(name)) {
      throw new InputError(
        path,
        `ligne ${header.info.lines}`,
        `la colonne « ${name} » manque dans l'en-tête (attendu : ${expected.join(delimiter)}).`,
      );
    }
  }
  return rows.map(({ record, info }) => {
    if (record.length !== names.length) {
      const missing = names.slice(record.length);
      throw new InputError(
        path,
        `ligne ${info.lines}`,
        record.length < names.length
          ? `${record.length} colonnes au lieu de ${names.length} (manque : ${missing.join(", ")}).`
          : `${record.length} colonnes au lieu de ${names.length} (un « ${delimiter} » en trop ?).`,
      );
    }
    return {
      line: info.lines,
      cells: Object.fromEntries(names.map((name, i) => [name, (record[i] ?? "").trim()])),
    };
  });
}
