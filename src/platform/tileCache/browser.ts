import { isQuotaExceeded } from "../quota";
import {
  PREPARED_TILES_CACHE,
  type PreparedTiles,
  type PreparedTilesNote,
  SEEN_TILES_CACHE,
  TileAnswerError,
  TileStorageFullError,
} from "./types";

/** Kept in the same cache as the tiles, so that they go together. */
const NOTE_PATH = "/tourneval-prepared-tiles.json";

/**
 * The Cache API store the service worker's tile route reads first. A tile the map already keeps
 * among those seen is copied; others are fetched without storing (`cache: "no-store"`). The
 * worker leaves a fetch to the network: dropping it then really ends the request.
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
      const seen = await caches
        .open(SEEN_TILES_CACHE)
        .then((cache) => cache.match(url, { ignoreVary: true }))
        .catch(() => undefined);
      signal.throwIfAborted();
      const response =
        seen?.ok === true
          ? seen
          : await fetch(url, {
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
