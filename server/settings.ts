import type { StartOptions } from "./app";

export const DEFAULT_DB_PATH = "data/tourneval.db";

/** The server's settings from the environment; every one is optional. */
export function readSettings(env: NodeJS.ProcessEnv): StartOptions {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT invalide : "${env.PORT}".`);
  const trustProxy = env.TOURNEVAL_TRUST_PROXY;
  const maxDownloads = env.TOURNEVAL_MAX_DOWNLOADS ? Number(env.TOURNEVAL_MAX_DOWNLOADS) : undefined;
  if (maxDownloads !== undefined && !(Number.isInteger(maxDownloads) && maxDownloads > 0))
    throw new Error(`TOURNEVAL_MAX_DOWNLOADS invalide : "${env.TOURNEVAL_MAX_DOWNLOADS}".`);
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dbPath: env.TOURNEVAL_DB || DEFAULT_DB_PATH,
    distDir: env.TOURNEVAL_DIST || "dist",
    apiBase: env.TOURNEVAL_API_BASE || undefined,
    tileBase: env.TOURNEVAL_TILE_BASE || undefined,
    demoPassword: env.TOURNEVAL_DEMO_PASSWORD || undefined,
    corsOrigins: (env.TOURNEVAL_CORS_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy:
      trustProxy === undefined || trustProxy === "" ? false : trustProxy === "true" ? true : trustProxy,
    maxDownloads,
    logger: env.TOURNEVAL_LOG === "1",
  };
}
