import { constants as zlib } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyReply, type FastifyRequest, LogController } from "fastify";
import { DEFAULT_CONFIG, type TilePrefetchSetting } from "../src/platform/config";
import { DeviceTokens } from "./auth/deviceTokens";
import { LoginThrottle } from "./auth/loginThrottle";
import { generatePassword, hashPassword } from "./auth/passwords";
import { Sessions } from "./auth/sessions";
import type { ServiceContext } from "./context";
import { registerCoordination } from "./coordination/routes";
import { Repository } from "./database/repository";
import { DEVICE_KEY_SECRET, prepareDatabase, SCHEMA_VERSION } from "./database/schema";
import { isDatabaseFailure, isPostgresAddress, openSql, type Sql } from "./database/sql";
import { DEFAULT_DOWNLOAD_LIMITS, SharedDownloads } from "./downloads/downloads";
import { BODY_TIMEOUT_MS, requestTimeoutOptions } from "./http/bodyTimeout";
import { watchExchanges } from "./http/clientErrors";
import { registerHealth } from "./http/health";
import { type LogLevel, type LogStream, loggerOptions, registerRequestLog } from "./http/logging";
import { ownOrigins } from "./http/ownOrigins";
import { registerSecurity, registerSecurityHeaders } from "./http/security";
import { registerStaticFiles } from "./http/staticFiles";
import { tileFor } from "./http/tiles";
import { fastifyTrustProxy, type TrustedProxies } from "./http/trustedProxies";
import { Refusal, sendJson, sendRefusal } from "./http/wire";
import { login } from "./routes/login";
import { logout } from "./routes/logout";
import { pass } from "./routes/pass";
import { recupass } from "./routes/recupass";
import { DEMO_LOGINS, type SeedChoice, seedDatabase } from "./seed/seed";

/** Where placeholder tiles are served when the tile base is "local". */
export const LOCAL_TILE_PATH = "/tiles/";
/** A passage with its longest remark is a few KB; anything far larger is refused before parsing. */
export const BODY_LIMIT = 64 * 1024;

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** SQLite file, or a "postgres://" address. */
  dbPath: string;
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
  /** Whether PostgreSQL statements are prepared once per connection (default yes). */
  dbPrepared?: boolean;
  /** Days without use after which a session ends. */
  sessionDays?: number;
  /** Folder of the built app. */
  distDir?: string;
  /** Web-service base address the app is told to use; default this server's own "/ws/". */
  apiBase?: string;
  /** Tile base address; "local" serves placeholder tiles from this server. */
  tileBase?: string;
  /** Whether the tile server allows fetching the sectors' tiles ahead; told to the app. */
  tilePrefetch?: TilePrefetchSetting;
  /** Password of the demo users, used only when the database is created. */
  demoPassword?: string;
  /** What a new, empty database is filled with: the demo round (default) or nothing. */
  seed?: SeedChoice;
  /** Other origins whose pages may call the web service. */
  corsOrigins?: readonly string[];
  /** Reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are read. */
  trustProxy?: TrustedProxies;
  /** Address people open the app at; its origin is the one whose pages may call the service. */
  publicUrl?: string;
  /** Key signing device tokens; default one generated once and kept in the database. */
  deviceKey?: string;
  /** "silent" unless given: the tests' servers say nothing. */
  logLevel?: LogLevel;
  /** Where log lines go instead of standard output (tests). */
  logStream?: LogStream;
  /** Memory, in MB, the list answers in flight may hold beyond their shared bodies; past it, 503. */
  downloadMemoryMb?: number;
  /** Passage-list answers sent at the same time at most, when set; more are told to retry (503). */
  maxDownloads?: number;
  /** Time a request's headers and body may take to arrive. */
  bodyTimeoutMs?: number;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** The demo users' password when this start created the database; otherwise the one given, or "". */
  demoPassword: string;
  seeded: boolean;
  /** The base holds the demo accounts (seeded now or earlier). */
  demoAccounts: boolean;
}

type Handler = (context: ServiceContext, request: FastifyRequest, reply: FastifyReply) => unknown;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** How long a close waits for answers under way before it drops their connections. */
const CLOSE_GRACE_MS = 3000;

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const apiBase = options.apiBase || "/ws/";
  const tileBase =
    options.tileBase === "local" ? LOCAL_TILE_PATH : options.tileBase || DEFAULT_CONFIG.tileBase;

  const sql = openSql(options.dbPath, { poolSize: options.poolSize, prepared: options.dbPrepared });
  let prepared: PreparedDatabase;
  let repository: Repository;
  let deviceKey: string | undefined;
  try {
    prepared = await prepareService(sql, options, now);
    // Its statements are prepared at once: only on the upgraded schema.
    repository = new Repository(sql);
    deviceKey = options.deviceKey || (await repository.serviceSecret(DEVICE_KEY_SECRET));
    if (!deviceKey) {
      throw new Error(
        "La clé des jetons d'appareil manque dans la base : donnez-en une avec TOURNEVAL_DEVICE_KEY.",
      );
    }
  } catch (error) {
    await sql.close();
    throw error;
  }
  const { demoPassword, seeded, demoAccounts } = prepared;
  const context: ServiceContext = {
    repository,
    sessions: new Sessions(repository, now, options.sessionDays),
    throttle: new LoginThrottle(repository, now),
    devices: new DeviceTokens(deviceKey, now),
    downloads: new SharedDownloads(repository, {
      ...DEFAULT_DOWNLOAD_LIMITS,
      ...(options.downloadMemoryMb !== undefined && { memoryBytes: options.downloadMemoryMb * 1024 * 1024 }),
      maxAnswers: options.maxDownloads,
    }),
    now,
  };

  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? "silent", options.logStream),
    // One line of our own per request (registerRequestLog) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    ...requestTimeoutOptions(options.bodyTimeoutMs ?? BODY_TIMEOUT_MS),
    // An address that cannot be decoded is refused like a body that cannot be read.
    frameworkErrors: (_error, _request, reply) =>
      sendRefusal(reply, new Refusal("Requête illisible : son adresse est mal formée.", 400)),
  });
  watchExchanges(app.server);
  registerRequestLog(app);
  let stopping = false;
  const logsErrors = !["fatal", "silent"].includes(options.logLevel ?? "silent");
  const logFailure = (request: FastifyRequest, error: Error) => {
    if (logsErrors) request.log.error({ err: error }, "erreur interne");
    // With the log silenced, a failing service must still say why somewhere.
    else
      console.error(
        `Erreur du service sur ${request.method} ${request.url} : ${error.stack ?? error.message}`,
      );
  };

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return sendRefusal(reply, error);
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return sendRefusal(reply, new Refusal("Requête trop volumineuse.", 413));
    }
    const status = error.statusCode ?? 500;
    // A body the client stopped sending (gone, or cut off by the time limit) is no failure of
    // the database, though Node names it ECONNRESET like a lost connection to PostgreSQL.
    if (status < 500) return sendRefusal(reply, new Refusal("Requête invalide.", status));
    if (isDatabaseFailure(error)) {
      logFailure(request, error);
      reply.header("retry-after", "30");
      return sendRefusal(
        reply,
        new Refusal("Service momentanément indisponible (base de données) : réessayez plus tard.", 503),
      );
    }
    logFailure(request, error);
    return sendRefusal(reply, new Refusal("Erreur interne du service, réessayez plus tard.", 500));
  });

  // The app posts JSON as text/plain; every body is taken as raw text and parsed by the endpoint.
  // Bytes that are not UTF-8 are refused rather than read as U+FFFD and stored changed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => {
    try {
      done(null, strictUtf8.decode(body as Buffer));
    } catch {
      done(new Refusal("Requête illisible : le corps n'est pas du texte UTF-8.", 400), undefined);
    }
  });

  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip", "deflate"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(fastifyCookie);
  await registerSecurityHeaders(app, { apiBase, tileBase });
  let origins: ReadonlySet<string> = new Set();
  registerSecurity(app, {
    apiBase,
    tileBase,
    corsOrigins: options.corsOrigins ?? [],
    ownOrigins: () => origins,
  });

  const endpoint = (handler: Handler) => (request: FastifyRequest, reply: FastifyReply) =>
    handler(context, request, reply);
  // A login streams the shared list through its own compressor: a small window keeps each one small.
  app.post(
    "/ws/login.php",
    {
      compress: {
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_LGWIN]: 18 } },
      },
    },
    endpoint(login),
  );
  // Its answers are compressed once per list version and shared, not once per answer.
  app.post("/ws/recupass.php", { compress: false }, endpoint(recupass));
  app.post("/ws/pass.php", endpoint(pass));
  app.post("/ws/logout.php", endpoint(logout));
  await registerCoordination(app, context, () => origins);

  registerHealth(app, sql, () => stopping);

  app.get("/config.json", (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return sendJson(reply, { apiBase, tileBase, tilePrefetch: options.tilePrefetch ?? "auto" });
  });

  if (options.tileBase === "local") {
    app.get<{ Params: { z: string; x: string; y: string } }>(
      `${LOCAL_TILE_PATH}:z/:x/:y.png`,
      (request, reply) => {
        const { z, x, y } = request.params;
        const tile = tileFor(Number(z), Number(x), Number(y));
        if (!tile) return reply.code(404).type("text/plain; charset=utf-8").send("Tuile inconnue.");
        return reply.header("cache-control", "public, max-age=86400").type("image/png").send(tile);
      },
    );
  }

  registerStaticFiles(app, options.distDir ?? "dist");

  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? "127.0.0.1" });
  } catch (error) {
    await sql.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const host = options.host ?? "127.0.0.1";
  const shownHost = host.includes(":") ? `[${host}]` : host;
  origins = ownOrigins(options.publicUrl, host, Number(port));
  const url = `http://${shownHost}:${port}/`;
  app.log.info(
    { url, database: shownDatabase(options.dbPath), engine: sql.engine, schema: SCHEMA_VERSION },
    "service démarré",
  );

  return {
    url,
    demoPassword,
    seeded,
    demoAccounts,
    async close() {
      stopping = true;
      // Answers under way get a moment to finish; a keep-alive connection left open after them
      // would otherwise hold the close for its whole timeout (72 s).
      const letGo = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(letGo);
      }
      await sql.close();
      app.log.info("service arrêté");
    },
  };
}

export interface PreparedDatabase {
  seeded: boolean;
  /** The demo users' password when the database was created now; otherwise the one given, or "". */
  demoPassword: string;
  demoAccounts: boolean;
}

/** Brings the database up to date, and creates it, seeded unless asked not to, when it is empty. */
export async function prepareService(
  sql: Sql,
  options: Pick<StartOptions, "dbPath" | "demoPassword" | "seed">,
  now: () => number = Date.now,
): Promise<PreparedDatabase> {
  let demoPassword = options.demoPassword ?? "";
  let seeded = false;
  await prepareDatabase(sql, shownDatabase(options.dbPath), async (tx) => {
    if (options.seed === "none") return;
    seeded = true;
    demoPassword = options.demoPassword || generatePassword();
    const hashes = {
      demo: await hashPassword(demoPassword),
      collegue: await hashPassword(demoPassword),
      coord: await hashPassword(demoPassword),
    };
    await seedDatabase(new Repository(tx), hashes, new Date(now()));
  });
  const demoAccounts =
    seeded || (await sql.get("SELECT 1 AS one FROM users WHERE ident = $1", [DEMO_LOGINS[0]])) !== undefined;
  return { seeded, demoPassword, demoAccounts };
}

/** The database as it may be printed: a PostgreSQL address without its password. */
export function shownDatabase(address: string): string {
  if (!isPostgresAddress(address)) return address;
  try {
    const url = new URL(address);
    if (url.password) url.password = "***";
    return url.toString();
  } catch {
    return "postgres://…";
  }
}
