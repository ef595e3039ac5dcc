import type { StatKey } from "./statKeys";

/** The store's keys besides the statistics. */
export const STORE_KEYS = [
  "numVersion",
  "userId",
  "userIdent",
  "userName",
  "entiId",
  "entiName",
  "entiVille",
  "entiGpsLat",
  "entiGpsLng",
  "operId",
  "operName",
  "sect",
  "nbSect",
  "pass",
  "osm",
  "lastVille",
  "lastRue",
  "synchroEnCours",
  "nonSynchro",
  "majPassage",
  "connexState",
] as const;

export type StoreKey = (typeof STORE_KEYS)[number] | StatKey;

/** Credential entry of the remembered password; never a member of the store file. */
export const PASSWORD_ENTRY = "userPswd";
