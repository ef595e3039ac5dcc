import type { FastifyInstance, FastifyReply } from "fastify";
import { SCHEMA_VERSION } from "../database/schema";
import type { Sql } from "../database/sql";

/** A database that takes longer than this to answer counts as down for the probe. */
const PROBE_TIMEOUT_MS = 3000;

/** Why the service cannot serve now, as one line; undefined when it can. */
export async function unreadyReason(sql: Sql, timeoutMs = PROBE_TIMEOUT_MS): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`pas de réponse en ${timeoutMs / 1000} s`)), timeoutMs);
  });
  try {
    const row = await Promise.race([
      sql.get<{ version: number | string | null }>("SELECT max(version) AS version FROM schema_migrations"),
      late,
    ]);
    const version = Number(row?.version ?? 0);
    if (version !== SCHEMA_VERSION) {
      return `Schéma de la base en version ${version}, ce serveur attend la version ${SCHEMA_VERSION}.`;
    }
    return undefined;
  } catch (error) {
    const message = (error as Error).message || String(error);
    return `Base de données injoignable : ${message.replace(/\s+/g, " ").trim()}`;
  } finally {
    clearTimeout(timer);
  }
}

function answer(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("text/plain; charset=utf-8")
    .send(`${text}\n`);
}

/**
 * `/healthz`: the process answers. `/readyz`: it can serve, i.e. its database answers at the schema
 * version this server expects and it is not stopping; 503 with the reason otherwise.
 */
export function registerHealth(app: FastifyInstance, sql: Sql, stopping: () => boolean): void {
  app.get("/healthz", { compress: false }, (_request, reply) => answer(reply, 200, "OK"));
  app.get("/readyz", { compress: false }, async (_request, reply) => {
    const reason = stopping() ? "Arrêt en cours." : await unreadyReason(sql);
    return reason ? answer(reply, 503, reason) : answer(reply, 200, "Prêt.");
  });
}
