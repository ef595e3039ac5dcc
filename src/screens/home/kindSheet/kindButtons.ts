import { type PassageObject, textOf } from "../../../model/passage";

/** Width of each of the six kind buttons; together they fill the row exactly. */
export function kindButtonWidths(screenWidth: number): number[] {
  const w = (screenWidth - 16) / 6;
  return [w + 9, w + 11, w, w - 10, w - 10, w];
}

/** The line shown above the buttons for a stored passage. */
export function sheetAddressLine(p: PassageObject): string {
  return `${textOf(p, "numero")}${textOf(p, "rue_bis")} ${textOf(p, "rue")}, ${textOf(p, "ville")}, ${textOf(p, "libelle")}`;
}
