// Passages of a round on 15 June 2026 for the figures' tests, read in Paris time.
import { afterAll, beforeAll } from "vitest";
import type { PassageObject } from "../../src/model/passage";

export const ME = "7";
export const OTHER = "9";

/** Runs the file's tests in Paris time, where the day boundaries of the fixtures are. */
export function inParisTime(): void {
  const previousTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Paris";
  });
  afterAll(() => {
    process.env.TZ = previousTz;
  });
}

let rowid = 0;

/** A kind-1 cash passage of ME at 10:00 on 15 June, with its own row id, changed by `fields`. */
export function passage(fields: Record<string, string>): PassageObject {
  rowid++;
  return {
    rowid: String(rowid),
    fk_user: ME,
    date_eve: "2026-06-15 10:00:00",
    fk_type: "1",
    gps_lat: "",
    gps_lng: "",
    numero: "",
    rue_bis: "",
    rue: "",
    montant: "0",
    fk_type_reglement: "1",
    ...fields,
  };
}
