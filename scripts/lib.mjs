// Shared steps of start.mjs and test.mjs: plain Node, no dependency, so they run on a fresh clone.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;

/**
 * Blocks until the command ends. The caller's options are spread last, so they can replace cwd or
 * stdio; an `env` given here replaces the whole environment, so it has to include process.env.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  // The status is null when a signal killed the command; it then counts as 1, not as a success.
  return result.status ?? 1;
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  // npm writes this file inside node_modules when it installs, so its time can be compared with
  // that of package-lock.json.
  const installed = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  const fresh = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log("Installation des dépendances (npm ci)...");
  const status = run("npm", ["ci", "--no-audit", "--no-fund"]);
  if (status !== 0) {
    console.error("L'installation des dépendances a échoué.");
    process.exit(status);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    // An empty PATH entry is skipped, since join("", name) would look in the current folder.
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** Finds Chromium (CHROMIUM_PATH, then PATH); installs Debian's package when running as root. */
export function ensureChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    // A CHROMIUM_PATH that doesn't exist ends the run instead of falling back to PATH.
    if (existsSync(fromSetting)) return fromSetting;
    console.error(`CHROMIUM_PATH=${fromSetting} n'existe pas.`);
    process.exit(1);
  }
  const found = onPath("chromium") ?? onPath("chromium-browser");
  if (found) return found;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Installation de Chromium (apt-get install chromium)...");
    run("apt-get", ["update", "-qq"]);
    const status = run("apt-get", ["install", "-y", "-qq", "chromium"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const installed = onPath("chromium");
    // The package counts as installed when apt-get succeeded and the program is now on PATH.
    if (status === 0 && installed) return installed;
  }
  console.error(
    "Chromium est introuvable. Installez-le (Debian : apt-get install chromium) " +
      "ou indiquez son chemin dans la variable CHROMIUM_PATH.",
  );
  process.exit(1);
}
