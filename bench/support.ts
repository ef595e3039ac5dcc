// Pieces shared by the browser benchmarks: finding Chromium, building a bench page, serving it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build, type PluginOption } from "vite";
import { appDefines } from "../appDefines";

export function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

/** The bench page itself did not build. */
export class BenchPageBuildError extends Error {}

/** A route answered before the static files; returns true when it answered. */
export type ExtraRoute = (path: string, response: ServerResponse, request: IncomingMessage) => boolean;

export interface BenchPage {
  readonly browser: Browser;
  /** Address of the built page, ending with "/". */
  readonly url: string;
}

/**
 * Builds the bench page in `pageDir` with Vite into a temporary folder, serves it on loopback,
 * launches Chromium and hands both to `use`; everything is cleaned up afterwards.
 */
export async function withBenchPage<T>(
  pageDir: string,
  options: { plugins?: PluginOption[]; route?: ExtraRoute; executablePath: string },
  use: (bench: BenchPage) => Promise<T>,
): Promise<T> {
  const outDir = resolve(mkdtempSync(join(tmpdir(), "tourneval-bench-")));
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (options.route?.(path, response, request)) return;
    const file = normalize(join(outDir, path === "/" ? "index.html" : path));
    if (!file.startsWith(outDir + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  const browser = await chromium.launch({ executablePath: options.executablePath, args: ["--no-first-run"] });
  try {
    try {
      await build({
        root: pageDir,
        configFile: false,
        logLevel: "error",
        plugins: options.plugins ?? [],
        define: appDefines(true),
        build: { outDir, emptyOutDir: true, target: "es2022" },
      });
    } catch (error) {
      throw new BenchPageBuildError(error instanceof Error ? error.message.split("\n")[0] : String(error));
    }
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    return await use({ browser, url: `http://127.0.0.1:${port}/` });
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(outDir, { recursive: true, force: true });
  }
}
