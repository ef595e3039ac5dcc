import type { FastifyInstance, FastifyServerOptions } from "fastify";

export const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const isLogLevel = (text: string): text is LogLevel =>
  (LOG_LEVELS as readonly string[]).includes(text);

/** Where the JSON lines go; standard output when none is given. */
export interface LogStream {
  write(line: string): void;
}

/** The fields of an error worth a line: never its other members, which may hold values (pg's "detail"). */
function errorFields(error: Error & { code?: unknown }) {
  return {
    type: error.name,
    message: error.message,
    ...(typeof error.code === "string" ? { code: error.code } : {}),
    stack: error.stack ?? "",
  };
}

/**
 * One JSON line per event. Requests are logged by `registerRequestLog` with chosen fields only:
 * headers (cookies), bodies (passwords, passages) and query strings never reach a line.
 */
export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions["logger"] {
  return {
    level,
    ...(stream ? { stream } : {}),
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    serializers: {
      err: errorFields,
      req: (request: { method?: string }) => ({ method: request.method }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
  };
}

const PROBES = new Set(["/healthz", "/readyz"]);

/** One line per answered request: method, route (the pattern, not the address), status, time. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    const route = request.routeOptions.url ?? null;
    const line = {
      method: request.method,
      route,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    // A container's health check every few seconds would drown the other lines.
    if (route !== null && PROBES.has(route) && reply.statusCode < 400) request.log.debug(line, "requête");
    else request.log.info(line, "requête");
  });
}
