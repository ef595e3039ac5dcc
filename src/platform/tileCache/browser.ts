import {
  PREPARED_TILES_CACHE,
  type PreparedTiles,
  type PreparedTilesNote,
  TileAnswerError,
  TileStorageFullError,
} from "./types";

function isQuotaExceeded(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "QuotaExceededError";
}

/** Kept in the same cache as the tiles, so that they go together. */
const NOTE_PATH = "/tourneval-prepared-tiles.json";

/**
 * The Cache API store the service worker's tile route reads first. The fetch is made without
 * storing (`cache: "no-store"`): the worker then keeps no second copy among the tiles seen, yet
 * answers from that cache when the map already holds the tile.
 */
export function createBrowserPreparedTiles(): PreparedTiles {
  if (typeof caches === "undefined") throw new Error("Cache API absente");
  const open = () => caches.open(PREPARED_TILES_CACHE);
  const noteUrl = () => new URL(NOTE_PATH, location.origin).href;
  return {
    async urls() {
      const note = noteUrl();
      return (await (await open()).keys()).map((request) => request.url).filter((url) => url !== note);
    },
    async fetchAndKeep(url, signal) {
      const response = await fetch(url, {
        cache: "no-store",
        credentials: "omit",
        mode: "cors",
        signal,
        priority: "low",
      } as RequestInit);
      if (!response.ok) throw new TileAnswerError(response.status);
      try {
        await (await open()).put(url, response);
      } catch (error) {
        if (isQuotaExceeded(error)) throw new TileStorageFullError(error);
        throw error;
      }
    },
    async remove(urls) {
      const cache = await open();
      await Promise.all(urls.map((url) => cache.delete(url)));
    },
    async clear() {
      await caches.delete(PREPARED_TILES_CACHE);
    },
    async readNote() {
      const response = await (await open()).match(noteUrl());
      if (!response) return undefined;
      try {
        const note = (await response.json()) as Partial<PreparedTilesNote>;
        if (
          typeof note.operId !== "string" ||
          typeof note.tileBase !== "string" ||
          typeof note.preparedAt !== "number" ||
          typeof note.completeKey !== "string"
        )
          return undefined;
        return note as PreparedTilesNote;
      } catch {
        return undefined;
      }
    },
    async writeNote(note) {
      const body = JSON.stringify(note);
      try {
        await (await open()).put(
          noteUrl(),
          new Response(body, { headers: { "content-type": "application/json" } }),
        );
      } catch (error) {
        if (isQuotaExceeded(error)) throw new TileStorageFullError(error);
        throw error;
      }
    },
  };
}

/** A network the user may pay by volume: the browser's data saver, or a mobile link it names. */
export function isMeteredNetwork(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean; type?: string } })
    .connection;
  return connection?.saveData === true || connection?.type === "cellular";
}
