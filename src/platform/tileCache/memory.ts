import { type PreparedTiles, type PreparedTilesNote, TileAnswerError, TileStorageFullError } from "./types";

export interface MemoryTileServer {
  /** HTTP status of a tile; 200 keeps it. Throw to act as a lost network. */
  answer(url: string): number;
  /** Time a fetch takes, in macrotask turns (0 answers at once). */
  delayTurns?: number;
}

/** In-memory prepared tiles for tests; `capacity` tiles fit before the storage is full. */
export interface MemoryPreparedTiles extends PreparedTiles {
  readonly held: Map<string, true>;
  /** Addresses asked from the server, in order. */
  readonly fetched: string[];
  note: PreparedTilesNote | undefined;
  capacity: number;
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createMemoryPreparedTiles(server: MemoryTileServer): MemoryPreparedTiles {
  const self: MemoryPreparedTiles = {
    held: new Map(),
    fetched: [],
    note: undefined,
    capacity: Number.POSITIVE_INFINITY,
    urls: async () => [...self.held.keys()],
    async fetchAndKeep(url, signal) {
      self.fetched.push(url);
      for (let i = 0; i < (server.delayTurns ?? 0); i++) {
        if (signal.aborted) break;
        await turn();
      }
      signal.throwIfAborted();
      const status = server.answer(url);
      if (status !== 200) throw new TileAnswerError(status);
      if (self.held.size >= self.capacity) throw new TileStorageFullError();
      self.held.set(url, true);
    },
    async remove(urls) {
      for (const url of urls) self.held.delete(url);
    },
    async clear() {
      self.held.clear();
      self.note = undefined;
    },
    readNote: async () => self.note,
    async writeNote(note) {
      self.note = note;
    },
  };
  return self;
}
