/** Permission to use the position, as the application reasons about it. */
export type PositionPermission =
  /** Not given yet or refused once: asking again may still change it. */
  | "denied"
  /** Blocked: asking again shows nothing to the user. */
  | "deniedForever"
  | "granted";

export interface PositionFix {
  readonly lat: number;
  readonly lng: number;
  /** Radius of uncertainty in metres. */
  readonly accuracy: number;
}

/** A position request that failed; `code` follows the browser's (1 denied, 2 unavailable, 3 timeout). */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "PositionError";
  }
}

export interface PositionService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PositionPermission>;
  /** Asks the user; resolves with the state after the answer. */
  requestPermission(): Promise<PositionPermission>;
  /** One fix with the default accuracy and no time limit; rejects with PositionError. */
  getCurrentPosition(): Promise<PositionFix>;
  /** Continuous fixes until the returned function is called; errors go to `onError`. */
  watchPosition(listener: (fix: PositionFix) => void, onError?: (error: PositionError) => void): () => void;
}
