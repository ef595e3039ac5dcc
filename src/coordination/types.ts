/** The answers of the coordinator's service: what the service writes and the page reads. */

/** The figures of a set of passages, by the rules of the volunteer's own figures on the phone. */
export interface Figures {
  /** Records, a batch counting once. */
  passages: number;
  effectues: number;
  aFinaliser: number;
  refuses: number;
  dons: number;
  /** Households of the batches. */
  lots: number;
  vides: number;
  /** Amounts of kinds 1 and 8 by payment kind, and their sum. */
  especes: number;
  cheques: number;
  cb: number;
  total: number;
  /** Payments by kind, a batch counting its households. */
  nbEspeces: number;
  nbCheques: number;
  nbCb: number;
  calendriers: number;
  /** Newest "date_eve", "" when none. */
  dernier: string;
}

export interface Operation {
  id: number;
  libelle: string;
  date_deb: string;
  date_fin: string;
  active: number;
}

export interface Me {
  user: { prenom: string; libelle: string };
  operations: Operation[];
}

export interface Summary {
  version: string;
  figures: Figures;
  days: { day: string; figures: Figures }[];
  streetShare: number;
}

export interface VolunteerFigures {
  id: string;
  name: string;
  figures: Figures;
}

export interface SectorFigures {
  id: string;
  libelle: string;
  outline: string;
  figures: Figures;
  streetShare: number;
}

export interface CashRow {
  user: string;
  name: string;
  day: string;
  especes: number;
  nbCheques: number;
  cheques: number;
  cb: number;
  total: number;
}

export interface PassageRow {
  id: string;
  date: string;
  kind: string;
  payment: string;
  amount: string;
  address: string;
  ville: string;
  user: string;
  name: string;
  sector: string;
  lat: string;
  lng: string;
  remarque: string;
}

export interface Round {
  version: string;
  summary: Summary;
  volunteers: VolunteerFigures[];
  sectors: SectorFigures[];
  passages: PassageRow[];
  cash: CashRow[];
}
