/** The answers of the coordinator's service, as the page reads them. */

export interface Figures {
  passages: number;
  effectues: number;
  aFinaliser: number;
  refuses: number;
  dons: number;
  lots: number;
  vides: number;
  especes: number;
  cheques: number;
  cb: number;
  total: number;
  nbEspeces: number;
  nbCheques: number;
  nbCb: number;
  calendriers: number;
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
