import type { ListedPassage } from "./passageOrder";
import type { PASSAGE_VALUE_KEYS, SERVICE_ONLY_KEYS } from "./schema";

/** The rows the service reads, as its statements name their columns. */

export interface UserRow {
  id: number;
  ident: string;
  password_hash: string;
  prenom: string;
  libelle: string;
  fk_entite: number;
  role: string;
  /** 1 when the organisation turned the account off. */
  disabled: number;
}

export interface EntityRow {
  id: number;
  libelle: string;
  ville: string;
  gps_lat: string;
  gps_lng: string;
}

export interface OperationRow {
  id: number;
  libelle: string;
}

export interface SectorRow {
  fk_sector: string;
  libelle: string;
  sector: string;
}

export interface StreetRow {
  osm_city: string;
  osm_street: string;
  osm_name: string;
}

export type PassageValues = Record<(typeof PASSAGE_VALUE_KEYS)[number], string>;
export type ServiceOnlyValues = Record<(typeof SERVICE_ONLY_KEYS)[number], string>;
export type StoredPassage = PassageValues & ServiceOnlyValues & { id: number };

/** An operation's passages, newest first, and the version of the list they are. */
export interface PassageListSnapshot {
  version: string;
  passages: readonly ListedPassage[];
}

export interface SessionRow {
  fk_user: number;
  fk_operation: number;
  expires_at: number;
}

export interface LoginTally {
  name: string;
  tries: number;
  blocked_until: number;
  last_try: number;
}
