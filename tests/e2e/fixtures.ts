import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import { type StartOptions, startServer } from "../../server/app";
import { SEED_CENTER } from "../../server/seed/places";

export const DEMO_PASSWORD = "demo-pass";

export interface TestServer {
  url: string;
  dbPath: string;
  close(): Promise<void>;
}

/**
 * A service on a base of its own, serving the built app. Tiles are fetched ahead only in the tests
 * about it (`tilePrefetch: "auto"`): elsewhere they would crowd the request logs.
 */
export async function launchServer(
  options: Partial<StartOptions> = {},
): Promise<TestServer & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "tourneval-e2e-"));
  const dbPath = join(dir, "tourneval.db");
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath,
    distDir: process.env.E2E_DIST ?? "dist",
    tileBase: "local",
    tilePrefetch: "off",
    demoPassword: DEMO_PASSWORD,
    logLevel: "silent",
    ...options,
  });
  return { url: server.url, dbPath, close: server.close, dir };
}

async function withServer(use: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await launchServer();
  try {
    await use(server);
  } finally {
    await server.close();
    rmSync(server.dir, { recursive: true, force: true });
  }
}

/**
 * `server`: one reference web service per worker, seeded, serving the built app.
 * `freshServer`: one for a single test, for tests that must not see other tests' passages.
 * Pages start with geolocation granted at the seeded town centre.
 */
export const test = base.extend<{ freshServer: TestServer }, { server: TestServer }>({
  server: [async ({}, use) => withServer(use), { scope: "worker" }],
  freshServer: async ({}, use) => withServer(use),
  baseURL: async ({ server }, use) => use(server.url),
  geolocation: { latitude: SEED_CENTER.lat, longitude: SEED_CENTER.lng, accuracy: 10 },
  permissions: ["geolocation"],
});

export { expect };
