import { startServer } from "./app";
import { DEMO_LOGINS } from "./seed";
import { readSettings } from "./settings";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.env);
} catch (error) {
  fail((error as Error).message);
}
const server = await startServer(settings).catch((error: Error & { code?: string }) =>
  fail(
    error.code === "EADDRINUSE"
      ? `Le port ${settings.port} est déjà utilisé : choisissez-en un autre avec PORT.`
      : `Le serveur n'a pas pu démarrer : ${error.message}`,
  ),
);

console.log(`TOURNEVAL est servi sur ${server.url}`);
console.log(`Base de données : ${settings.dbPath}`);
if (server.seeded && settings.demoPassword) {
  // A password given in the environment is known already; printed, it would end up in logs.
  console.log(
    `Comptes de démonstration créés : ${DEMO_LOGINS.join(", ")} (mot de passe donné par TOURNEVAL_DEMO_PASSWORD)`,
  );
} else if (server.seeded) {
  console.log("Base de données créée avec les comptes de démonstration :");
  for (const login of DEMO_LOGINS) console.log(`  identifiant ${login}, mot de passe ${server.demoPassword}`);
  console.log("  (mot de passe généré, affiché une seule fois : notez-le)");
} else {
  console.log(
    `Comptes de démonstration : ${DEMO_LOGINS.join(", ")} (mot de passe choisi à la création de la base)`,
  );
}

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
