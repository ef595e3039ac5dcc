/** Kinds of network connection the platform can report. */
export type ConnectionKind = "none" | "mobile" | "wifi" | "ethernet" | "vpn" | "bluetooth" | "other";

/** What the platform reports: the active connections, most important first. */
export type ConnectivityResult = readonly ConnectionKind[];

export interface ConnectivityService {
  /** The current result; rejects when the platform cannot tell. */
  check(): Promise<ConnectivityResult>;
  /** Reports each change; a result equal to the one reported before is not reported again. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

export function sameResult(a: ConnectivityResult, b: ConnectivityResult): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
