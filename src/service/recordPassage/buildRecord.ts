import { Passage } from "../../model/passage";

/** What the volunteer typed for one passage, as the form holds it. */
export interface PassageEntry {
  ville: string;
  numero: string;
  rue: string;
  appt: string;
  niveau: string;
  libelle: string;
  email: string;
  montant: string;
  remarque: string;
  docremis: string;
  /** "-" or a choice such as "B Bis": its first letter is recorded. */
  suffix: string;
  /** "-", "Espèces", "Chèque" or "Carte Bancaire". */
  payment: string;
  /** "1" individual house, "2" block of flats. */
  habitat: "1" | "2";
  /** "1" when the "Habitat vide" box is ticked. */
  habitatVide: "0" | "1";
}

/** Values the record takes from outside the form at the moment of saving. */
export interface RecordContext {
  fkType: number;
  rowid: number;
  operId: string;
  sectorId: string;
  userId: string;
  /** Last device position as texts; undefined until the device reported one. */
  gpsLat: string | undefined;
  gpsLng: string | undefined;
  /** "yyyy-MM-dd HH:mm:ss" of this save. */
  dateEve: string;
}

export function suffixCode(choice: string): string {
  return choice === "-" ? "-" : choice.charAt(0);
}

export function paymentCode(choice: string): string {
  switch (choice) {
    case "Espèces":
      return "1";
    case "Chèque":
      return "2";
    case "Carte Bancaire":
      return "3";
    default:
      return "0";
  }
}

/** Documents count, amount and payment code as each kind records them. */
function kindValues(
  entry: PassageEntry,
  fkType: number,
): { docremis: string; montant: string; reglement: string } {
  switch (fkType) {
    case 1:
      return { docremis: "1", montant: entry.montant, reglement: paymentCode(entry.payment) };
    case 2:
    case 3:
      return { docremis: "0", montant: "0", reglement: "0" };
    case 4:
      return { docremis: entry.docremis, montant: "0", reglement: "0" };
    case 8:
      return { docremis: entry.docremis, montant: entry.montant, reglement: paymentCode(entry.payment) };
    case 9:
      return { docremis: "1", montant: "0", reglement: "0" };
    default:
      // A stored passage of an unusual kind keeps what the form shows (the "effectué" layout).
      return { docremis: entry.docremis, montant: entry.montant, reglement: paymentCode(entry.payment) };
  }
}

/** The record of one press of "Enregistrer": every value a text, pending until the service takes it. */
export function buildPassageRecord(entry: PassageEntry, context: RecordContext): Passage {
  const values = kindValues(entry, context.fkType);
  return new Passage({
    rowid: String(context.rowid),
    fk_operation: context.operId,
    fk_sector: context.sectorId,
    fk_user: context.userId,
    date_eve: context.dateEve,
    fk_type: String(context.fkType),
    gps_lat: context.gpsLat ?? "",
    gps_lng: context.gpsLng ?? "",
    ville: entry.ville,
    numero: entry.numero,
    rue: entry.rue,
    rue_bis: suffixCode(entry.suffix),
    fk_habitat: entry.habitat,
    appt: entry.appt,
    niveau: entry.niveau,
    libelle: entry.libelle,
    montant: values.montant.replaceAll(",", "."),
    fk_type_reglement: values.reglement,
    remarque: entry.remarque,
    chk_habitat_vide: entry.habitatVide,
    email: entry.email,
    docremis: values.docremis,
    chk_synchro: "0",
  });
}
