import { posix } from "node:path";
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Refusal } from "./wire";

/** The origin part of a base address for a CSP source; "'self'" for a relative one. */
export function cspSource(base: string): string {
  const origin = /^(https?:\/\/[^/?#]+)/i.exec(base)?.[1];
  // Tile templates may name subdomains as {s}: allow them all.
  return origin ? origin.replace(/\{[^}]*\}/g, "*") : "'self'";
}

export function contentSecurityDirectives(apiBase: string, tileBase: string): Record<string, string[]> {
  const api = cspSource(apiBase);
  const tiles = cspSource(tileBase);
  const sources = (...list: string[]) => [...new Set(["'self'", ...list])];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    // MUI injects its styles at run time.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": sources(tiles, "data:", "blob:"),
    // The service worker fetches tiles to keep them for offline use.
    "connect-src": sources(api, tiles),
    "font-src": ["'self'", "data:"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** Half a year: long enough to matter, short enough to undo a move away from HTTPS. */
const HSTS = "max-age=15552000";

/** Security headers on every answer, through helmet; HSTS only on answers that went over HTTPS. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { apiBase: string; tileBase: string },
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityDirectives(options.apiBase, options.tileBase),
    },
    // Tile services want to know which site uses them; the rest of the address stays private.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    frameguard: { action: "deny" },
    crossOriginOpenerPolicy: { policy: "same-origin" },
    crossOriginResourcePolicy: { policy: "same-origin" },
    // Over plain HTTP (a test machine, a proxy not yet set up) it would be ignored or wrong.
    strictTransportSecurity: false,
  });
  app.addHook("onRequest", async (request, reply) => {
    reply.header("permissions-policy", "geolocation=(self), camera=(), microphone=()");
    if (request.protocol === "https") reply.header("strict-transport-security", HSTS);
  });
}

/**
 * A request path as the router or a proxy in front may read it: %-decoded (repeatedly, so "%2577"
 * counts too), backslashes as slashes, repeated slashes merged, "." and ".." resolved.
 */
export function normalisedPath(url: string): string {
  let path = url.split(/[?#]/, 1)[0] ?? "";
  for (let i = 0; i < 4 && path.includes("%"); i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      break;
    }
    if (decoded === path) break;
    path = decoded;
  }
  return posix.normalize(`/${path.replaceAll("\\", "/")}`);
}

/** Checked on the matched route and on the normalised path, never on the raw address alone. */
function isServiceCall(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return (route?.startsWith("/ws/") ?? false) || normalisedPath(request.url).toLowerCase().startsWith("/ws/");
}

/**
 * CORS only for the listed origins; web-service calls from any other page are refused, since a
 * browser would send them with the session cookie. The service's own origins are given, never
 * read from Host: a page of a name pointed at this server (DNS rebinding) names itself in Host as
 * well as in Origin.
 */
export function registerSecurity(
  app: FastifyInstance,
  options: {
    apiBase: string;
    tileBase: string;
    corsOrigins: readonly string[];
    ownOrigins: () => ReadonlySet<string>;
  },
): void {
  const allowed = new Set(options.corsOrigins.map((origin) => origin.replace(/\/+$/, "")));

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    const listed = origin !== undefined && allowed.has(origin);
    if (listed) {
      reply.headers({
        "access-control-allow-origin": origin,
        "access-control-allow-credentials": "true",
        vary: "Origin",
      });
    }
    if (!isServiceCall(request)) return;
    if (request.method === "OPTIONS") {
      if (listed) {
        reply.headers({
          "access-control-allow-methods": "POST",
          "access-control-allow-headers": "Content-Type",
          "access-control-max-age": "600",
        });
      }
      return reply.code(204).send();
    }
    if (origin !== undefined && !listed && !options.ownOrigins().has(origin)) {
      throw new Refusal("Origine non autorisée pour ce service.", 403);
    }
  });
}
