/*
 * Checks the message for each outcome of a save: a shared first line, plus a second one when the
 * passage stays pending.
 */
import { describe, expect, it } from "vitest";
import { handOverMessage } from "./savedMessage";

describe("handOverMessage", () => {
  // The const assertion keeps each outcome a literal type, as handOverMessage requires.
  it.each([
    ["sent", "Enregistrement du passage terminé"],
    ["saved", "Enregistrement du passage terminé\nGardé sur le téléphone : envoi dès que possible"],
    [
      "unreachable",
      "Enregistrement du passage terminé\nServeur injoignable : gardé sur le téléphone, envoi dès que possible",
    ],
    [
      "refused",
      "Enregistrement du passage terminé\nLe serveur n'a pas pris le passage : gardé sur le téléphone, nouvel envoi plus tard",
    ],
  ] as const)("%s", (outcome, text) => {
    expect(handOverMessage(outcome)).toBe(text);
  });
});
