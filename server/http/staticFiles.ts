import { existsSync } from "node:fs";
import { basename, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const NO_CACHE = "no-cache";
const IMMUTABLE = "public, max-age=31536000, immutable";
const SHORT = "public, max-age=3600";

// Names the build gives its bundles: name-<8 character hash>.ext
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const SERVICE_WORKER = /^(sw\.js|registerSW\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/;
// What the build writes beside a file: the file compressed ahead, sent in its stead.
const PRECOMPRESSED = /\.(br|gz)$/;

/** How long a browser may keep a file of the built app without asking again. */
export function cacheControlFor(path: string): string {
  const name = basename(path);
  if (name.endsWith(".html") || SERVICE_WORKER.test(name)) return NO_CACHE;
  if (path.startsWith("assets/") && HASHED.test(name)) return IMMUTABLE;
  return SHORT;
}

/** Serves the built app; unknown page addresses get the app's index so reloads land in the app. */
export function registerStaticFiles(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  const built = existsSync(resolve(root, "index.html"));

  if (built) {
    app.register(fastifyStatic, {
      root,
      index: ["index.html"],
      wildcard: true,
      // The build writes .br and .gz beside each file: sent as they are, never compressed per request.
      preCompressed: true,
      cacheControl: false,
      // Given the compressed file when one is sent: its headers are those of the file it stands for.
      setHeaders(reply, filePath) {
        const path = relative(root, filePath).split(sep).join("/").replace(PRECOMPRESSED, "");
        reply.header("cache-control", cacheControlFor(path));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === "GET" || request.method === "HEAD") && !request.url.startsWith("/ws/");
    const acceptsHtml = (request.headers.accept ?? "").includes("text/html");
    if (wantsPage && acceptsHtml && built) {
      return reply.header("cache-control", NO_CACHE).sendFile("index.html");
    }
    if (wantsPage && acceptsHtml) {
      return reply
        .code(503)
        .header("cache-control", NO_CACHE)
        .type("text/html; charset=utf-8")
        .send(
          '<!doctype html><html lang="fr"><meta charset="utf-8"><title>TOURNEVAL</title>' +
            "<p>L'application n'est pas construite : lancez <code>npm run build</code> puis relancez le serveur.</p></html>",
        );
    }
    const known = /^\/ws\/(login|recupass|pass)\.php(\?|$)/.test(request.url);
    if (known) reply.code(405).header("allow", "POST");
    else reply.code(404);
    return reply.type("application/json; charset=utf-8").send(
      JSON.stringify({
        statut: "KO",
        comment: known ? "Méthode non autorisée : ce service s'appelle en POST." : "Adresse inconnue.",
      }),
    );
  });
}
