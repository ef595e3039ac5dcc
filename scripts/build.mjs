// `npm run build`: the app into dist/ (with a .br and a .gz beside each file they make smaller), and
// the web service compiled to plain JavaScript into dist-server/, so production runs without tsx.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { root } from "./lib.mjs";

/** Entries of the compiled service: source file → name in dist-server/. Missing sources are skipped. */
export const SERVER_ENTRIES = [
  ["server/main.ts", "main"],
  ["server/admin/main.ts", "admin"],
];
export const SERVER_OUT = "dist-server";

// Formats that are compressed already gain nothing from another pass.
const COMPRESSED = /\.(png|jpe?g|gif|webp|avif|woff2?|br|gz|zip)$/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes file.br and file.gz beside each file of `dir`, when they are smaller than the file. */
export async function precompress(dir) {
  let written = 0;
  const files = filesUnder(dir).filter((file) => !COMPRESSED.test(file));
  await Promise.all(
    files.map(async (file) => {
      const content = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [suffix, bytes] of [
        [".br", br],
        [".gz", gz],
      ]) {
        rmSync(file + suffix, { force: true });
        if (bytes.length < content.length) {
          writeFileSync(file + suffix, bytes);
          written++;
        }
      }
    }),
  );
  return written;
}

/**
 * Compiles the service's entries into `outDir`. The runtime dependencies stay imports of node_modules
 * (native modules, Fastify's plugins); what the service takes from devDependencies is bundled.
 */
export async function buildServer(outDir = join(root, SERVER_OUT)) {
  const { build } = await import("esbuild");
  const entryPoints = Object.fromEntries(
    SERVER_ENTRIES.filter(([source]) => existsSync(join(root, source))).map(([source, name]) => [
      name,
      join(root, source),
    ]),
  );
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints,
    outdir: outDir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    external: Object.keys(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).dependencies ?? {}),
    sourcemap: true,
    logLevel: "warning",
  });
  return Object.keys(entryPoints).map((name) => join(outDir, `${name}.js`));
}

function runVite(args) {
  return new Promise((resolve) => {
    const child = spawn("npx", ["vite", "build", ...args], { cwd: root, stdio: "inherit" });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** The whole production build; `viteArgs` go to `vite build`. */
export async function buildAll(viteArgs = []) {
  const status = await runVite(viteArgs);
  if (status !== 0) return status;
  const dist = join(root, "dist");
  const written = await precompress(dist);
  const compiled = await buildServer();
  const size = (file) => `${Math.round(statSync(file).size / 1024)} kB`;
  console.log(`${written} fichiers compressés (.br, .gz) dans ${relative(root, dist)}/`);
  for (const file of compiled) console.log(`Service compilé : ${relative(root, file)} (${size(file)})`);
  return 0;
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  process.exit(await buildAll(process.argv.slice(2)));
}
