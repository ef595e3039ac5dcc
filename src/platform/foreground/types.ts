/** Tells when the app comes back in front (the volunteer switched back to it, or unlocked the phone). */
export interface ForegroundService {
  onForeground(listener: () => void): () => void;
}
