/** Whether a new version of the app is installed and waits to be taken. */
export interface AppUpdates {
  readonly available: boolean;
  subscribe(listener: () => void): () => void;
  /** Hands control to the waiting version; the page reloads once it has taken over. */
  apply(): Promise<void>;
}
