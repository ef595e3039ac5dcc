import { fileURLToPath } from "node:url";

// Compiled, this module is bundled into dist-server/*.js; under tsx it is still its .ts source.
const compiled = fileURLToPath(import.meta.url).endsWith(".js");

/** How to run an admin task (`aide`, `compte mot-de-passe …`) with the build that is running. */
export function adminCommand(task: string): string {
  return compiled ? `node dist-server/admin.js ${task}` : `npm run admin -- ${task}`;
}
