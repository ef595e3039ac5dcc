import type { FileDownloads } from "./types";

export interface SavedFile {
  readonly fileName: string;
  readonly text: string;
  readonly type: string;
}

/** In-memory twin for tests: the files handed over, in order. */
export interface MemoryDownloads extends FileDownloads {
  readonly saved: readonly SavedFile[];
}

export function createMemoryDownloads(): MemoryDownloads {
  const saved: SavedFile[] = [];
  return {
    saveText(fileName, text, type) {
      saved.push({ fileName, text, type });
    },
    saved,
  };
}
