/** Tiles the map has shown, kept by the service worker within its own limits. */
export const SEEN_TILES_CACHE = "tourneval-tiles";
/** Tiles fetched ahead for the sectors; the map reads them first and no size limit evicts them. */
export const PREPARED_TILES_CACHE = "tourneval-tiles-prepared";

/** What the prepared tiles are for: kept beside them, removed with them. */
export interface PreparedTilesNote {
  readonly operId: string;
  readonly tileBase: string;
  /** When the tiles of this operation began to be fetched (ms since the epoch). */
  readonly preparedAt: number;
  /** The fingerprint of the tile list of the last complete run, "" while incomplete. */
  readonly completeKey: string;
}

/** No room left on the phone for one more tile. */
export class TileStorageFullError extends Error {
  constructor(cause?: unknown) {
    super("Mémoire du téléphone pleine", { cause });
    this.name = "TileStorageFullError";
  }
}

/** The tile server answered, but not with a tile (the status is kept). */
export class TileAnswerError extends Error {
  constructor(readonly status: number) {
    super(`Tuile refusée par le serveur (HTTP ${status})`);
    this.name = "TileAnswerError";
  }
}

/** The cache of prepared tiles, keyed by the address the map asks for. */
export interface PreparedTiles {
  /** Addresses of the tiles held. */
  urls(): Promise<string[]>;
  /**
   * Fetches one tile (a copy the map already keeps will do) and keeps it. Rejects with
   * TileAnswerError, TileStorageFullError, an AbortError when `signal` fires, or a network error.
   */
  fetchAndKeep(url: string, signal: AbortSignal): Promise<void>;
  remove(urls: readonly string[]): Promise<void>;
  /** Removes every prepared tile and the note. */
  clear(): Promise<void>;
  readNote(): Promise<PreparedTilesNote | undefined>;
  writeNote(note: PreparedTilesNote): Promise<void>;
}
