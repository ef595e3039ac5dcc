import { spawn, spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, expect, it } from "vitest";

const root = new URL("..", import.meta.url).pathname;

/** A checkout of the committed files, sharing this one's installed packages. */
function cloneOfTheCheckout(): string {
  const clone = mkdtempSync(join(tmpdir(), "tourneval-start-"));
  const files = spawnSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  }).stdout;
  for (const file of files.split("\n").filter(Boolean)) {
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    // Kept times: the lock file must stay older than the install, or `npm start` installs again.
    cpSync(join(root, file), join(clone, file), { preserveTimestamps: true });
  }
  symlinkSync(join(root, "node_modules"), join(clone, "node_modules"));
  // A lock file checked out after the install (a new worktree) would still look newer: `npm ci`
  // through the link would then empty the shared node_modules under the other tests.
  const installed = statSync(join(root, "node_modules", ".package-lock.json"));
  const lock = join(clone, "package-lock.json");
  if (statSync(lock).mtimeMs > installed.mtimeMs) utimesSync(lock, installed.atime, installed.mtime);
  return clone;
}

const clone = cloneOfTheCheckout();
afterAll(() => rmSync(clone, { recursive: true, force: true }));

it("npm start builds and serves; SIGTERM stops the service and npm exits once it has", async () => {
  const npm = spawn("npm", ["start"], {
    cwd: clone,
    env: {
      ...process.env,
      PORT: "0",
      TOURNEVAL_DB: join(clone, "data", "t.db"),
      TOURNEVAL_DEMO_PASSWORD: "",
    },
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) => npm.on("exit", (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /servi sur (http:\/\/\S+)[\s\S]*Pour en choisir un autre/.exec(output);
      if (match) resolve(match[1] ?? "");
    };
    npm.stdout.on("data", onData);
    npm.stderr.on("data", onData);
    exited.then((code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
  });
  // The first start says how to replace the generated password, with the compiled admin.
  expect(output).toContain(
    "Pour en choisir un autre : node dist-server/admin.js compte mot-de-passe <identifiant> --entree",
  );
  expect((await fetch(new URL("/readyz", url))).status).toBe(200);

  npm.kill("SIGTERM");
  expect(await exited).toBe(0);
  expect(output).toContain('"msg":"service arrêté"');
  await expect(fetch(new URL("/healthz", url))).rejects.toThrow();
}, 60_000);
