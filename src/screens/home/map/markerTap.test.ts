/*
 * Sends raw passage rows through markerOf and then tapMarker, so the choice of who may edit is
 * tested together with what the tap does about it. Comparing the whole list of recorded calls also
 * proves that no second action fired.
 */
import { describe, expect, it } from "vitest";
import { markerOf } from "../../../field/passageMarkers";
import { tapMarker } from "./markerTap";

function passage(fields: Record<string, string>) {
  return {
    rowid: "41",
    gps_lat: "48.85",
    gps_lng: "2.35",
    fk_type: "1",
    fk_user: "7",
    numero: "12",
    rue_bis: "B",
    rue: "rue des Lilas",
    ...fields,
  };
}

function tap(fields: Record<string, string>) {
  const calls: unknown[] = [];
  // The user id equals the default fk_user, so a row is the user's own unless a test overrides
  // that field.
  const marker = markerOf(passage(fields), "7");
  tapMarker(marker, {
    // Only the row id is recorded; the localId that tapMarker also passes stays out of the
    // comparison.
    openKindSheet: (rowid) => calls.push(["sheet", rowid]),
    showMessage: (text, ms) => calls.push(["message", text, ms]),
  });
  return calls;
}

describe("tapping a dot", () => {
  it.each([
    ["own passage of any kind", { fk_type: "3" }],
    ["colleague's passage of kind 2", { fk_user: "9", fk_type: "2" }],
  ])("%s opens the kind sheet with its row id", (_name, fields) => {
    expect(tap(fields)).toEqual([["sheet", 41]]);
  });

  it.each([
    ["B", "12B rue des Lilas"],
    ["-", "12- rue des Lilas"],
  ])("a colleague's passage with suffix %s only shows who recorded it", (rueBis, address) => {
    expect(tap({ fk_user: "9", rue_bis: rueBis })).toEqual([
      ["message", `Ce passage au ${address} a été réalisé par un collègue et ne peut pas être modifié`, 4000],
    ]);
  });
});
