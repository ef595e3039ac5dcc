/*
 * Derives both statements and their values from one column list, so each value's position matches
 * its numbered placeholder.
 */
import type { PassageValues, ServiceOnlyValues } from "./rows";
import { PASSAGE_VALUE_KEYS, SERVICE_ONLY_KEYS } from "./schema";
import type { Param } from "./sql";

/** The statements that write a whole passage, with its values in column order. */

const allPassageColumns = [...PASSAGE_VALUE_KEYS, ...SERVICE_ONLY_KEYS];
const placeholders = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `$${i + from}`).join(", ");

/**
 * Needs one value more than `passageParams` gives: the resend key, last.
 */
export const INSERT_PASSAGE = `INSERT INTO passages (${allPassageColumns.join(", ")}, resend_key)
  VALUES (${placeholders(allPassageColumns.length + 1)})`;
/**
 * The id comes after the values; `resend_key` keeps what the insert stored.
 */
export const UPDATE_PASSAGE = `UPDATE passages SET ${allPassageColumns
  .map((key, i) => `${key} = $${i + 1}`)
  .join(", ")} WHERE id = $${allPassageColumns.length + 1}`;

export const passageParams = (values: PassageValues & ServiceOnlyValues): Param[] =>
  allPassageColumns.map((key) => values[key]);
