/**
 * The application's private documents folder. Every write replaces the named
 * file whole, under an exclusive lock named after the file, so a crash or a
 * second writer never leaves half a file behind.
 */
export interface DocumentsFolder {
  /** Whole content of the file, or null when it does not exist yet. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file whole (created when missing). Rejects on failure, e.g. QuotaExceededError. */
  write(name: string, bytes: Uint8Array): Promise<void>;
}
