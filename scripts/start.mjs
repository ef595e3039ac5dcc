// `npm start`: installs what is missing, builds the app, then runs the web service that serves it.
import { spawn } from "node:child_process";
import { ensureDependencies, root, run } from "./lib.mjs";

ensureDependencies();
console.log("Construction de l'application...");
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) {
  console.error("La construction de l'application a échoué.");
  process.exit(1);
}

const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
