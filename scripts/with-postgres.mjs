// `node scripts/with-postgres.mjs <command…>`: runs the command with a throw-away PostgreSQL server,
// its address in TOURNEVAL_TEST_POSTGRES (the service tests then also run on PostgreSQL).
import { spawnSync } from "node:child_process";
import { startPostgres } from "./postgres.mjs";

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error("Usage : node scripts/with-postgres.mjs <commande> [arguments…]");
  process.exit(2);
}
const server = startPostgres();
let status = 1;
try {
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, TOURNEVAL_TEST_POSTGRES: server.url },
  });
  status = result.status ?? 1;
} finally {
  server.stop();
}
process.exit(status);
