/*
 * Pins the exact text the volunteer reads after a save: a fixed first line, then a second chosen
 * by how far the sending got, or by the retry delay of a busy service.
 */
import { describe, expect, it } from "vitest";
import { handOverMessage } from "./savedMessage";

describe("handOverMessage", () => {
  // "sent" alone has no second line. `as const` keeps each outcome a literal type, which the stage
  // parameter accepts where a plain string would not compile.
  it.each([
    ["sent", "Enregistrement du passage terminé"],
    ["saved", "Enregistrement du passage terminé\nGardé sur le téléphone : envoi dès que possible"],
    [
      "unreachable",
      "Enregistrement du passage terminé\nServeur injoignable : gardé sur le téléphone, envoi dès que possible",
    ],
    [
      "unreadable",
      "Enregistrement du passage terminé\nRéponse du serveur illisible : gardé sur le téléphone, nouvel envoi plus tard",
    ],
    ["sending", "Enregistrement du passage terminé\nEnvoi en cours…"],
    [
      "busy",
      "Enregistrement du passage terminé\nServeur occupé : gardé sur le téléphone, envoi dès que possible",
    ],
    [
      "refused",
      "Enregistrement du passage terminé\nLe serveur n'a pas pris le passage : gardé sur le téléphone, nouvel envoi plus tard",
    ],
  ] as const)("%s", (outcome, text) => {
    expect(handOverMessage(outcome)).toBe(text);
  });

  it("a busy service's retry is told when it is known", () => {
    // 120,000 ms reads as "2 min"; without a delay, "busy" falls back to the fixed line in the
    // table above.
    expect(handOverMessage("busy", 120_000)).toBe(
      "Enregistrement du passage terminé\nServeur occupé : nouvel essai dans 2 min",
    );
  });
});
