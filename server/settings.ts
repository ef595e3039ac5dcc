/*
 * Turns environment variables into the typed options the server starts with. readSettings goes
 * through the variables and leaves the checking to small parsers, which give a default for unset
 * text and throw an error naming the variable for text they reject. Rules that involve two
 * variables, such as several workers needing PostgreSQL, are checked before the result is built.
 * Values come from the `env` argument, so a caller can pass its own set.
 */
import type { TilePrefetchSetting } from "../src/platform/config";
import type { StartOptions } from "./app";
import { DEFAULT_SESSION_DAYS } from "./auth/sessions";
import { isPostgresAddress } from "./database/sql";
import { DEFAULT_ANSWER_MEMORY_MB } from "./downloads/answerMemory";
import { isLogLevel, LOG_LEVELS, type LogLevel } from "./http/logging";
import { publicOrigin } from "./http/ownOrigins";
import { parseTrustedProxies } from "./http/trustedProxies";
import { readSeedChoice } from "./seed/seed";

export const DEFAULT_DB_PATH = "data/tourneval.db";

export interface Settings extends StartOptions {
  /** Service processes sharing the port (PostgreSQL only). */
  workers: number;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  // The fallback is returned without being held against `min` and `max`.
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  // The digits test refuses forms that Number would accept, such as "1e3", "0x10", "2.5" or " 5".
  // Both bounds are inclusive.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} invalide : "${text}" (un nombre entier de ${min} à ${max} est attendu).`);
  }
  return value;
}

const SWITCH_WORDS: Record<string, boolean> = {
  on: true,
  oui: true,
  true: true,
  "1": true,
  off: false,
  non: false,
  false: false,
  "0": false,
};

/** "auto", or any of the switch words. */
function tilePrefetch(text: string | undefined): TilePrefetchSetting {
  // Unset, empty and blank text all end up as "" and so mean "auto".
  const word = text?.trim().toLowerCase() ?? "";
  if (word === "" || word === "auto") return "auto";
  const value = SWITCH_WORDS[word];
  // Compared with undefined, not tested for falsiness, because false is a valid answer: "Non"
  // becomes "non", then false, then "off".
  if (value === undefined) {
    throw new Error(`TOURNEVAL_TILE_PREFETCH invalide : "${text}" (auto, on ou off est attendu).`);
  }
  return value ? "on" : "off";
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  // Blank text counts as unset here, whereas `whole` rejects a lone space.
  if (text === undefined || text.trim() === "") return fallback;
  const value = SWITCH_WORDS[text.trim().toLowerCase()];
  if (value === undefined) throw new Error(`${name} invalide : "${text}" (on ou off est attendu).`);
  return value;
}

function logLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === "") return "info";
  // Capitals are accepted, but surrounding spaces are not trimmed.
  const level = text.toLowerCase();
  if (!isLogLevel(level)) {
    throw new Error(`TOURNEVAL_LOG_LEVEL invalide : "${text}" (attendu : ${LOG_LEVELS.join(", ")}).`);
  }
  return level;
}

/** The server's settings from the environment; every one is optional. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  // Text that is not a number becomes NaN and fails the integer test. Port 0 passes; listening on
  // it lets the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT invalide : "${env.PORT}".`);
  const dbPath = env.TOURNEVAL_DB || DEFAULT_DB_PATH;
  const workers = whole(env, "TOURNEVAL_WORKERS", 1, 1, 256);
  // One worker suits either engine; 2 with the default file path throws.
  if (workers > 1 && !isPostgresAddress(dbPath)) {
    throw new Error(
      `TOURNEVAL_WORKERS=${workers} demande une base PostgreSQL (TOURNEVAL_DB=postgres://…) : ` +
        "une base SQLite n'est servie que par un seul processus.",
    );
  }
  const publicUrl = env.TOURNEVAL_PUBLIC_URL || undefined;
  // The result is dropped: the call matters only if it throws.
  if (publicUrl) publicOrigin(publicUrl);
  const deviceKey = env.TOURNEVAL_DEVICE_KEY || undefined;
  // Exactly 32 characters pass, 31 throw, and an unset or empty key skips the check.
  if (deviceKey !== undefined && deviceKey.length < 32) {
    // The value itself is never repeated: it is a secret.
    throw new Error(
      `TOURNEVAL_DEVICE_KEY trop courte (${deviceKey.length} caractères, 32 au moins) : tirez-en une au hasard, par exemple avec « openssl rand -base64 32 ».`,
    );
  }
  // The remaining parsers run while this object is built, so one bad value means no settings at
  // all. For corsOrigins, "a, ,b" gives two entries and unset gives an empty list.
  return {
    workers,
    poolSize: whole(env, "TOURNEVAL_DB_POOL", 10, 1, 1000),
    dbPrepared: onOff(env, "TOURNEVAL_DB_PREPARED", true),
    sessionDays: whole(env, "TOURNEVAL_SESSION_DAYS", DEFAULT_SESSION_DAYS, 1, 3650),
    port,
    host: env.HOST || "127.0.0.1",
    dbPath,
    distDir: env.TOURNEVAL_DIST || "dist",
    apiBase: env.TOURNEVAL_API_BASE || undefined,
    tileBase: env.TOURNEVAL_TILE_BASE || undefined,
    tilePrefetch: tilePrefetch(env.TOURNEVAL_TILE_PREFETCH),
    demoPassword: env.TOURNEVAL_DEMO_PASSWORD || undefined,
    seed: readSeedChoice(env.TOURNEVAL_SEED),
    corsOrigins: (env.TOURNEVAL_CORS_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: parseTrustedProxies(env.TOURNEVAL_TRUST_PROXY),
    publicUrl,
    deviceKey,
    downloadMemoryMb: whole(env, "TOURNEVAL_DOWNLOAD_MEMORY_MB", DEFAULT_ANSWER_MEMORY_MB, 1, 1_000_000),
    // No count by default: the memory bound above is what holds answers back.
    maxDownloads: env.TOURNEVAL_MAX_DOWNLOADS
      ? whole(env, "TOURNEVAL_MAX_DOWNLOADS", 0, 1, 100000)
      : undefined,
    logLevel: logLevel(env.TOURNEVAL_LOG_LEVEL),
  };
}
