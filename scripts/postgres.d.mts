export function findPostgres(): string | undefined;
export function ensurePostgres(): string;
export function startPostgres(options?: { durable?: boolean; maxConnections?: number }): {
  url: string;
  /** The temporary folder of the cluster, removed by stop(). */
  dir: string;
  stop(): void;
};
