export function findPostgres(): string | undefined;
export function ensurePostgres(): string;
export function startPostgres(options?: { durable?: boolean; maxConnections?: number }): {
  url: string;
  stop(): void;
};
