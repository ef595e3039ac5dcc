// `npm start`: installs what is missing, builds the app and the compiled service, then runs the service.
// SIGINT and SIGTERM go on to the step under way; this process exits when it has.
import { spawn } from "node:child_process";
import { buildAll } from "./build.mjs";
import { ensureDependencies, root } from "./lib.mjs";

let stopped = false;
let current;
function stop(signal) {
  stopped = true;
  if (current) current.kill(signal);
  else process.exit(1);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(signal));
// npm runs this through `sh -c`; dash does not pass a signal on, it dies of it and leaves this
// process to init: an orphaned start is a stop asked for.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopped) stop("SIGTERM");
}, 300).unref();

ensureDependencies();
console.log("Construction de l'application...");
if ((await buildAll(["--logLevel", "warn"])) !== 0 || stopped) {
  if (!stopped) console.error("La construction de l'application a échoué.");
  process.exit(1);
}

current = spawn(process.execPath, ["--enable-source-maps", "dist-server/main.js"], {
  cwd: root,
  stdio: "inherit",
});
current.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
