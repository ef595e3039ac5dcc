export const MEMORY_ONLY_MESSAGE =
  "Stockage du téléphone indisponible : les passages enregistrés ne seront pas conservés à la fermeture de l'application.";

/** A change kept in memory only: the store has no file to write it to. */
export class MemoryOnlyError extends Error {
  constructor() {
    super("stockage du téléphone indisponible, il sera perdu à la fermeture de l'application");
    this.name = "MemoryOnlyError";
  }
}
