/*
 * Checks that the button widths add up to the row and that the address line is put together in
 * order.
 */
import { expect, it } from "vitest";
import { kindButtonWidths, sheetAddressLine } from "./kindButtons";

it.each([320, 390, 411, 768])("the six buttons fill a %i-wide screen less 16", (width) => {
  const widths = kindButtonWidths(width);
  expect(widths).toHaveLength(6);
  // The offsets +9, +11, -10 and -10 cancel out; dividing by six is inexact, hence the tolerance.
  expect(widths.reduce((a, b) => a + b, 0)).toBeCloseTo(width - 16, 9);
});

it("joins the stored address with the suffix code right after the number", () => {
  const line = sheetAddressLine({
    numero: "12",
    rue_bis: "B",
    rue: "Rue des Lilas",
    ville: "Lyon",
    libelle: "Martin",
  });
  expect(line).toBe("12B Rue des Lilas, Lyon, Martin");
});
