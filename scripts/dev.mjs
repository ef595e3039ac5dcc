// `npm run dev`: Vite's dev server for the app, with /ws/, /config.json, /tiles/ and /coordination/api/ passed on to a
// reference service: the one answering at TOURNEVAL_DEV_SERVICE (default http://127.0.0.1:8080/),
// else one started here with tsx and stopped with Vite.
import { spawn } from "node:child_process";
import { root } from "./lib.mjs";

const service = new URL(process.env.TOURNEVAL_DEV_SERVICE || "http://127.0.0.1:8080/");

async function answers() {
  try {
    const response = await fetch(new URL("/healthz", service), { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

const children = [];
function stopAll(signal = "SIGTERM") {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(signal));

if (await answers()) {
  console.log(`Service de référence trouvé sur ${service}`);
} else {
  console.log(`Démarrage du service de référence sur ${service}...`);
  const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, HOST: service.hostname, PORT: service.port || "80" },
  });
  children.push(server);
  server.on("exit", (code) => {
    if (code) console.error(`Le service de référence s'est arrêté (${code}).`);
    stopAll();
  });
  for (let i = 0; i < 100 && !(await answers()); i++) {
    if (server.exitCode !== null) process.exit(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const vite = spawn("npx", ["vite", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, TOURNEVAL_DEV_SERVICE: service.toString() },
});
children.push(vite);
vite.on("exit", (code) => {
  stopAll();
  process.exitCode = code ?? 0;
});
