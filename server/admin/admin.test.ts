/*
 * Runs the admin command in-process against a fresh base for each test, then checks its exit code,
 * its output, the rows and files it leaves, and what the HTTP service answers afterwards. Most
 * tests start from setUpRound(), which creates one operation and imports the example files. The
 * command and the service share the same base and the same fixed clock. Connections and servers
 * opened through the helpers are registered in shared state, which afterEach closes before it
 * drops the base.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app";
import { openSql, type Sql } from "../database/sql";
import { readSettings } from "../settings";
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from "../testServer";
import { runAdmin } from "./main";
import { decimal } from "./sectors";

/**
 * Falls within the days of OPERATION as setUpRound() creates it, 2026-11-01 to 2027-01-31. Moving
 * it outside them would change which operation a login opens.
 */
const NOW = Date.parse("2026-12-18T15:00:00");
const OPERATION = "Calendriers 2027";
/**
 * The tables dump() reads. A new table takes part in the "base unchanged" checks only once it is
 * listed here.
 */
const TABLES = [
  "entities",
  "operations",
  "users",
  "user_operations",
  "sectors",
  "user_sectors",
  "streets",
  "sessions",
  "login_tries",
  "passages",
];

interface Outcome {
  code: number;
  out: string;
  err: string;
}

let dir: string;
let database: TestDatabase;
/**
 * What the next command reads as standard input; a test sets it just before calling admin() or
 * ok().
 */
let stdin = "";
/**
 * Filled by db() and service(), so a test that fails halfway still has its connections and servers
 * closed.
 */
let opened: { sql: Sql[]; servers: RunningServer[] };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "tourneval-admin-"));
  database = await createTestDatabase(dir);
  opened = { sql: [], servers: [] };
  stdin = "";
});

// The order matters: servers stop before the base they use is dropped, and the directory goes last
// because it can hold the base file.
afterEach(async () => {
  for (const server of opened.servers) await server.close();
  for (const sql of opened.sql) await sql.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one command and collects its lines instead of printing them. The environment holds only the
 * base's address, so settings in the developer's shell do not reach the command.
 */
async function admin(...argv: string[]): Promise<Outcome> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    env: { TOURNEVAL_DB: database.address },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readStdin: async () => stdin,
    now: () => NOW,
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/**
 * For commands that must succeed. The error text is compared before the code, with the command
 * line as label, so a failure shows what was refused and by which command.
 */
async function ok(...argv: string[]): Promise<string> {
  const outcome = await admin(...argv);
  expect(outcome.err, argv.join(" ")).toBe("");
  expect(outcome.code).toBe(0);
  return outcome.out;
}

function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Each call opens a new connection, separate from the one the command uses, so it sees only what
 * was committed.
 */
function db(): Sql {
  const sql = openSql(database.address, { poolSize: 1 });
  opened.sql.push(sql);
  return sql;
}

/** Every row of every table, in a stable order: two dumps are equal when the base did not change. */
async function dump(sql: Sql): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const table of TABLES) {
    const rows = await sql.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}

/**
 * Maps identifier to password, and checks the header on the way. A plain split is enough:
 * identifiers may not contain a semicolon and generated passwords are letters and digits.
 */
function passwords(path: string): Map<string, string> {
  const [header, ...lines] = readFileSync(path, "utf8").trim().split("\n");
  expect(header).toBe("identifiant;mot_de_passe");
  return new Map(lines.map((line) => line.split(";") as [string, string]));
}

/**
 * The order of the imports matters: volunteers name their sectors by label, and a label that is
 * not in the operation is refused. Returns the generated passwords, which tests need to log in as
 * the example volunteers.
 */
async function setUpRound(passwordFile = join(dir, "mots-de-passe.csv")) {
  await ok(
    "operation",
    "creer",
    "--structure",
    "Amicale de Tours",
    "--ville",
    "Tours",
    "--gps",
    "47.3941,0.6848",
    "--nom",
    OPERATION,
    "--debut",
    "2026-11-01",
    "--fin",
    "2027-01-31",
  );
  await ok("secteurs", "importer", "--operation", OPERATION, "examples/secteurs.geojson");
  await ok("rues", "importer", "--operation", OPERATION, "examples/rues.csv");
  await ok(
    "benevoles",
    "importer",
    "--operation",
    OPERATION,
    "examples/benevoles.csv",
    "--mots-de-passe",
    passwordFile,
  );
  return passwords(passwordFile);
}

/**
 * Port 0 lets the system pick a free port, so callers build their addresses from server.url. With
 * seed "none" the accounts are only those the test created.
 */
async function service(): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    dbPath: database.address,
    seed: "none",
    now: () => NOW,
    poolSize: 2,
  });
  opened.servers.push(server);
  return server;
}

async function login(server: RunningServer, idt: string, psw: string) {
  const response = await fetch(`${server.url}ws/login.php`, {
    method: "POST",
    headers: { "content-type": "text/plain; charset=utf-8" },
    body: JSON.stringify({ idt, psw }),
  });
  // Keeps the name=value part before the first semicolon, ready to send back as a cookie header. A
  // login that sets no cookie gives "".
  const [cookie = ""] = (response.headers.get("set-cookie") ?? "").split(";");
  return { cookie, answer: (await response.json()) as Record<string, unknown> & { statut: string } };
}

describe(`admin tasks (${TEST_ENGINE})`, () => {
  it("sets up a round from the example files; a volunteer logs in to it; re-imports change nothing", async () => {
    const passwordFile = join(dir, "mots-de-passe.csv");
    const given = await setUpRound(passwordFile);
    expect([...given.keys()]).toEqual(["lea.moreau", "hugo.petit", "sarah.roux"]);
    // Twelve characters from an alphabet without I, O, i, l, o, 0 and 1, which are easily confused
    // when copied by hand.
    for (const password of given.values()) expect(password).toMatch(/^[A-HJ-NP-Za-hj-km-np-z2-9]{12}$/);
    // The mask drops the file-type bits from the mode. What is left must be read and write for the
    // owner alone.
    expect(statSync(passwordFile).mode & 0o777).toBe(0o600);

    const server = await service();
    const { answer } = await login(server, "lea.moreau", given.get("lea.moreau") as string);
    expect(answer.statut).toBe("OK");
    expect(answer.user).toMatchObject({ prenom: "Léa", libelle: "Moreau" });
    expect(answer.oper).toEqual([{ rowid: expect.anything(), libelle: OPERATION }]);
    const sect = answer.sect as { libelle: string; sector: string }[];
    expect(sect.map((s) => s.libelle)).toEqual(["Centre", "Gare"]);
    // Latitude first, the ring not closed again.
    expect(sect[0]?.sector).toBe(
      "47.3972/0.6752#47.3967/0.6884#47.3921/0.6889#47.3913/0.6806#47.3941/0.6749#",
    );
    expect(answer.osm).toContainEqual({
      osm_city: "Tours",
      osm_street: "Rue Colbert",
      osm_name: "Rue Colbert",
    });
    expect(answer.osm).toContainEqual({
      osm_city: "Tours",
      osm_street: "Boulevard Heurteloup",
      osm_name: "Bd Heurteloup",
    });

    // Taken after the login, so that the rows the login wrote are in both dumps and only the
    // imports can make a difference.
    const before = await dump(db());
    // The volunteers import gets no --mots-de-passe here: all three accounts exist already, so
    // there is no password to generate.
    const again = [
      await ok("secteurs", "importer", "--operation", OPERATION, "examples/secteurs.geojson"),
      await ok("rues", "importer", "--operation", OPERATION, "examples/rues.csv"),
      await ok("benevoles", "importer", "--operation", OPERATION, "examples/benevoles.csv"),
    ].join("\n");
    expect(again).toContain("Secteurs : 0 créé(e)s, 0 modifié(e)s, 2 inchangé(e)s.");
    expect(again).toContain("Rues : 0 créé(e)s, 0 modifié(e)s, 5 inchangé(e)s.");
    expect(again).toContain("Bénévoles : 0 créé(e)s, 0 modifié(e)s, 3 inchangé(e)s.");
    expect(await dump(db())).toEqual(before);
  });

  it("never prints a generated password", async () => {
    const passwordFile = join(dir, "mdp.csv");
    const outcome = await admin(
      ...["operation", "creer", "--structure", "S", "--ville", "V", "--gps", "1,2", "--nom", OPERATION],
      ...["--debut", "2026-11-01", "--fin", "2027-01-31"],
    );
    expect(outcome.code).toBe(0);
    await ok("secteurs", "importer", "--operation", OPERATION, "examples/secteurs.geojson");
    const shown = await ok(
      "benevoles",
      "importer",
      "--operation",
      OPERATION,
      "examples/benevoles.csv",
      "--mots-de-passe",
      passwordFile,
    );
    // The passwords are read back from the file, the one place they are written, and looked for in
    // everything the import printed.
    for (const password of passwords(passwordFile).values()) expect(shown).not.toContain(password);
    // An existing file may hold passwords not handed out yet: it is never overwritten.
    const refused = await admin("compte", "mot-de-passe", "lea.moreau", "--mots-de-passe", passwordFile);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain("existe déjà");
  });

  // Takes the ring as given, so a case can pass a faulty one. Points are in GeoJSON order,
  // longitude before latitude.
  const nord = (ring: number[][]) => ({
    type: "Feature",
    properties: { libelle: "Nord" },
    geometry: { type: "Polygon", coordinates: [ring] },
  });
  // Five entries for four corners, since a GeoJSON ring repeats its first point at the end;
  // messages count it as 4 points. Taking slice(0, 4) therefore gives the unclosed ring.
  const SQUARE = [
    [0.68, 47.4],
    [0.69, 47.4],
    [0.69, 47.41],
    [0.68, 47.41],
    [0.68, 47.4],
  ];
  const geojson = (...features: unknown[]) => JSON.stringify({ type: "FeatureCollection", features });
  // Named through "name" instead of "libelle", so the cases using it also cover the other property
  // the import accepts.
  const sud = { ...nord(SQUARE), properties: { name: "Sud" } };
  /** A closed ring of `n` points on a small circle. */
  const closedRing = (n: number) => {
    // The step of 1/800 radian keeps the points distinct: with n = 5001 the last angle is 5000 /
    // 800 = 6.25, just short of a full turn (about 6.283). The closing point makes 5002 entries,
    // which the refusal reports as 5001 points.
    const points = Array.from({ length: n }, (_v, i) => [
      0.68 + Math.cos(i / 800) / 100,
      47.4 + Math.sin(i / 800) / 100,
    ]);
    return [...points, points[0] as number[]];
  };
  // A valid line placed before the faulty one, so that an import writing as it reads would leave
  // this account behind and fail the comparison of dumps.
  const newVolunteer = "nouveau.venu;Nina;Venu;Centre";

  it.each([
    [
      "an unclosed ring",
      "secteurs",
      geojson(sud, nord(SQUARE.slice(0, 4))),
      /objet n° 2 \(« Nord »\) : le contour n'est pas fermé/,
    ],
    [
      "a point out of range",
      "secteurs",
      geojson(
        sud,
        nord([
          [0.68, 47.4],
          [0.69, 147.4],
          [0.69, 47.41],
          [0.68, 47.4],
        ]),
      ),
      /objet n° 2 \(« Nord »\) : point n° 2 hors limites/,
    ],
    [
      "a sector name twice",
      "secteurs",
      geojson(nord(SQUARE), sud, nord(SQUARE)),
      /objet n° 3 \(« Nord »\) : le nom est déjà celui de l'objet n° 1/,
    ],
    [
      "a sector of more than 5,000 points",
      "secteurs",
      geojson(nord(closedRing(5001))),
      /objet n° 1 \(« Nord »\) : 5001 points, au plus 5000/,
    ],
    [
      "a projected file",
      "secteurs",
      JSON.stringify({
        type: "FeatureCollection",
        crs: { properties: { name: "urn:ogc:def:crs:EPSG::2154" } },
        features: [],
      }),
      /WGS 84/,
    ],
    [
      "a sector in two pieces",
      "secteurs",
      geojson(sud, {
        ...nord(SQUARE),
        geometry: { type: "MultiPolygon", coordinates: [[SQUARE], [SQUARE]] },
      }),
      /objet n° 2 .*2 parties/,
    ],
    [
      "a CSV line with a missing column",
      "benevoles",
      `identifiant;prenom;nom;secteurs\n${newVolunteer}\nx.y;Jean;Dupont\n`,
      /ligne 3 : 3 colonnes au lieu de 4 \(manque : secteurs\)/,
    ],
    [
      "an unknown sector",
      "benevoles",
      `identifiant;prenom;nom;secteurs\n${newVolunteer}\nx.y;Jean;Dupont;Centre|Nulle part\n`,
      /ligne 3 : secteur « Nulle part » inconnu/,
    ],
    [
      "an unknown role",
      "benevoles",
      `identifiant;prenom;nom;secteurs;role\n${newVolunteer};\nx.y;Jean;Dupont;Centre;chef\n`,
      /ligne 3 : rôle « chef » inconnu/,
    ],
    [
      "one identifier twice",
      "benevoles",
      `identifiant;prenom;nom;secteurs\n${newVolunteer}\nNouveau.Venu;N;V;Gare\n`,
      /ligne 3 : l'identifiant « Nouveau.Venu » est déjà à la ligne 2/,
    ],
    ["a missing header column", "rues", "ville;nom\nTours;Rue A\n", /ligne 1 : la colonne « rue » manque/],
    [
      "a street name no passage could carry",
      "rues",
      `ville;rue;nom\nTours;Rue A;\nTours;Rue B;${"x".repeat(256)}\n`,
      /ligne 3 : un passage refuserait ce nom\. Texte trop long dans le champ "rue" : 256 caractères/,
    ],
    [
      "a town with a control character",
      "rues",
      "ville;rue;nom\nTours;Rue A;\nTo\u0001urs;Rue B;\n",
      /ligne 3 : un passage refuserait ce nom\. Caractère de contrôle refusé dans le champ "ville"/,
    ],
    [
      "an encoding that is not UTF-8",
      "rues",
      Buffer.concat([
        Buffer.from("ville;rue;nom\nTours;Rue A;\nTours;Rue de l"),
        Buffer.from([0xe9]),
        Buffer.from("glise;\n"),
      ]),
      /ligne 3 : le texte n'est pas en UTF-8/,
    ],
  ] as const)(
    "refuses %s, saying where, and leaves the base as it was",
    async (_name, task, content, message) => {
      await setUpRound();
      const before = await dump(db());
      const path = file(`entree.${task === "secteurs" ? "geojson" : "csv"}`, content);
      const passwordFile = join(dir, "nouveaux.csv");
      // Only the volunteers import generates passwords, so only it is given the option.
      const extra = task === "benevoles" ? ["--mots-de-passe", passwordFile] : [];
      const outcome = await admin(task, "importer", "--operation", OPERATION, path, ...extra);
      expect(outcome.code).toBe(1);
      expect(outcome.err).toMatch(message);
      // The message must name the file as well as the place in it.
      expect(outcome.err).toContain(path);
      expect(await dump(db())).toEqual(before);
      // A refused import must not leave a password file either: an existing file is never
      // overwritten, so it would block the corrected run.
      expect(existsSync(passwordFile)).toBe(false);
    },
  );

  // The first case has the right form but names no real day, the second is a real day in the wrong
  // form, and the third has two valid days in the wrong order.
  it.each([
    [
      "a day that does not exist",
      ["--debut", "2027-02-30", "--fin", "2027-03-01"],
      /--debut : « 2027-02-30 » n'est pas une date/,
    ],
    [
      "a day in another form",
      ["--debut", "01/02/2027", "--fin", "2027-03-01"],
      /n'est pas une date AAAA-MM-JJ/,
    ],
    [
      "a last day before the first",
      ["--debut", "2027-03-01", "--fin", "2027-02-01"],
      /--fin \(2027-02-01\) est avant --debut/,
    ],
  ])("refuses an operation with %s", async (_name, days, message) => {
    await setUpRound();
    const before = await dump(db());
    // The structure exists already, so --ville and --gps can be left out and the days are the only
    // thing to refuse.
    const outcome = await admin(
      "operation",
      "creer",
      "--structure",
      "Amicale de Tours",
      "--nom",
      "Autre",
      ...days,
    );
    expect(outcome.code).toBe(1);
    expect(outcome.err).toMatch(message);
    expect(await dump(db())).toEqual(before);
  });

  it("--essai tells what each import would do and writes nothing", async () => {
    await setUpRound();
    const before = await dump(db());
    // One new sector and one known name with another outline, hence 1 to create and 1 to modify.
    // Gare is missing from the file and is not counted as unchanged: the totals cover the file's
    // entries, not the base's.
    const sectors = file(
      "secteurs.geojson",
      geojson(sud, { ...nord(SQUARE), properties: { libelle: "Centre" } }),
    );
    // The first street is already in the base; the second has a comma inside quotes, which must
    // not split the field.
    const streets = file(
      "rues.csv",
      'ville,rue,nom\nTours,Rue Colbert,Rue Colbert\nTours,"Rue de la Paix, haute",\n',
    );
    // An empty sectors field is accepted: nina is announced with « aucun secteur ».
    const volunteers = file(
      "benevoles.csv",
      "identifiant;prenom;nom;secteurs\nlea.moreau;Léa;Moreau-Blanc;Gare\nnina;Nina;Venu;\n",
    );
    const passwordFile = join(dir, "essai.csv");
    const said = [
      await ok("secteurs", "importer", "--operation", OPERATION, sectors, "--essai"),
      await ok("rues", "importer", "--operation", OPERATION, streets, "--essai"),
      await ok(
        "benevoles",
        "importer",
        "--operation",
        OPERATION,
        volunteers,
        "--essai",
        "--mots-de-passe",
        passwordFile,
      ),
    ].join("\n");
    expect(said).toContain("  + Sud (4 points)");
    expect(said).toContain("  ~ Centre (contour remplacé, 4 points)");
    expect(said).toContain("Secteurs : 1 à créer, 1 à modifier, 0 inchangé(e)s.");
    expect(said).toContain("Rues : 1 à créer, 0 à modifier, 1 inchangé(e)s.");
    expect(said).toContain("  ~ lea.moreau (Léa Moreau-Blanc) : Gare");
    expect(said).toContain("  + nina (Nina Venu) : aucun secteur");
    expect(said.match(/Essai : rien n'a été écrit\./g)).toHaveLength(3);
    expect(await dump(db())).toEqual(before);
    // The trial was given a password path and a volunteer to create, and still must not create the
    // file.
    expect(existsSync(passwordFile)).toBe(false);
  });

  it("updates known volunteers: their sectors and names follow the file, their password stays", async () => {
    const given = await setUpRound();
    const sql = db();
    // Reads the stored hash directly. Comparing it before and after shows the password was not
    // even hashed again, which a successful login alone would not tell.
    const hashOf = async (ident: string) =>
      (await sql.get<{ password_hash: string }>("SELECT password_hash FROM users WHERE ident = $1", [ident]))
        ?.password_hash;
    const hash = await hashOf("lea.moreau");
    // Headers with capitals and accents, and the identifier in capitals, must still match the
    // known columns and account; otherwise this would count as a creation.
    const volunteers = file(
      "benevoles.csv",
      "Identifiant;Prénom;Nom;Secteurs;Rôle\nLEA.MOREAU;Léa;Moreau-Blanc;Gare;coordinateur\n",
    );
    const said = await ok("benevoles", "importer", "--operation", OPERATION, volunteers);
    expect(said).toContain("Bénévoles : 0 créé(e)s, 1 modifié(e)s, 0 inchangé(e)s.");
    expect(await hashOf("lea.moreau")).toBe(hash);
    const server = await service();
    const { answer } = await login(server, "lea.moreau", given.get("lea.moreau") as string);
    expect(answer.user).toMatchObject({ libelle: "Moreau-Blanc" });
    expect((answer.sect as { libelle: string }[]).map((s) => s.libelle)).toEqual(["Gare"]);
    // Querying by the lower-case identifier also shows that the file's capitals did not replace
    // the stored spelling.
    expect(await sql.get("SELECT role FROM users WHERE ident = $1", ["lea.moreau"])).toEqual({
      role: "coordinateur",
    });
  });

  it("writes outlines in plain decimals, even next to the Greenwich meridian", async () => {
    // JavaScript would turn 0.0000001 into "1e-7", which is not a plain decimal. Values are
    // rounded to seven decimals: 0.123456789 gives 0.1234568, and -0.00000001 gives "0" without a
    // minus sign.
    expect([
      decimal(0.0000001),
      decimal(-0.00000001),
      decimal(47),
      decimal(-1.553),
      decimal(0.123456789),
    ]).toEqual(["0.0000001", "0", "47", "-1.553", "0.1234568"]);
  });

  it("creates a long list of volunteers at once", async () => {
    await setUpRound();
    const rows = Array.from({ length: 150 }, (_v, i) => `benevole${i};Prénom${i};Nom${i};Gare`);
    const volunteers = file("benevoles.csv", ["identifiant;prenom;nom;secteurs", ...rows].join("\n"));
    const passwordFile = join(dir, "longue-liste.csv");
    const said = await ok(
      "benevoles",
      "importer",
      "--operation",
      OPERATION,
      volunteers,
      "--mots-de-passe",
      passwordFile,
    );
    expect(said).toContain("Bénévoles : 150 créé(e)s");
    // The map is keyed by identifier, so 150 entries mean 150 different accounts, each with its
    // line in the file.
    expect(passwords(passwordFile).size).toBe(150);
  });

  it("reads streets separated by commas, quoted, without BOM; the same street twice is kept once", async () => {
    await setUpRound();
    // Four data lines, one of them blank: the repeated street is reported as a duplicate, the
    // blank line is skipped, and two streets remain.
    const streets = file(
      "rues.csv",
      'ville,rue,nom\nJoué-lès-Tours,"Rue de Chantepie, prolongée",\nJoué-lès-Tours,"Rue de Chantepie, prolongée",\n\nJoué-lès-Tours,Rue Gamard,Gamard\n',
    );
    const said = await ok("rues", "importer", "--operation", OPERATION, streets);
    expect(said).toContain("Rues : 2 créé(e)s");
    expect(said).toContain("1 ligne(s) en double");
    const rows = await db().all(
      "SELECT osm_city, osm_street, osm_name FROM streets WHERE osm_city = $1 ORDER BY id",
      ["Joué-lès-Tours"],
    );
    // An empty name falls back to the street itself, as for Rue de Chantepie; a given one is kept,
    // as for Gamard.
    expect(rows).toEqual([
      {
        osm_city: "Joué-lès-Tours",
        osm_street: "Rue de Chantepie, prolongée",
        osm_name: "Rue de Chantepie, prolongée",
      },
      { osm_city: "Joué-lès-Tours", osm_street: "Rue Gamard", osm_name: "Gamard" },
    ]);
  });

  it("resets a password, disables an account at once, enables it again and sets its role", async () => {
    const given = await setUpRound();
    const server = await service();
    const hugo = given.get("hugo.petit") as string;
    const { cookie, answer } = await login(server, "hugo.petit", hugo);
    const jet = (answer.user as { rowid: string }).rowid;
    const ope = String((answer.oper as { rowid: number }[])[0]?.rowid);
    // Asks for the passages with the cookie of the first login, whatever has happened to the
    // account since. That is how the test sees whether an open session still works.
    const recupass = () =>
      fetch(`${server.url}ws/recupass.php`, {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8", cookie },
        body: JSON.stringify({ jet, ope }),
      }).then((response) => response.json() as Promise<{ statut: string }>);
    expect((await recupass()).statut).toBe("OK");

    expect(await ok("compte", "desactiver", "hugo.petit")).toContain("désactivé");
    // Same cookie, no new login: the session must end with the task itself, not at its expiry.
    expect((await recupass()).statut).not.toBe("OK");
    const refused = await login(server, "hugo.petit", hugo);
    // The password sent is the right one, and the answer gives the disabled account as the reason.
    expect(refused.answer).toMatchObject({ statut: "KO", comment: expect.stringContaining("désactivé") });

    // Typed with capitals on purpose: the lookup ignores case.
    await ok("compte", "activer", "Hugo.Petit");
    const again = await login(server, "hugo.petit", hugo);
    expect(again.answer.statut).toBe("OK");
    // A session opened by a login checked just before the account was disabled opens nothing either.
    await db().run("UPDATE users SET disabled = 1 WHERE ident = $1", ["hugo.petit"]);
    // The flag was set by SQL alone, without the DELETE the task does, so the session row is still
    // there. Only a check of the account on each request can refuse this call.
    const late = await fetch(`${server.url}ws/recupass.php`, {
      method: "POST",
      headers: { "content-type": "text/plain; charset=utf-8", cookie: again.cookie },
      body: JSON.stringify({ jet, ope }),
    }).then((response) => response.json() as Promise<{ statut: string }>);
    expect(late.statut).not.toBe("OK");
    await ok("compte", "activer", "hugo.petit");

    const resetFile = join(dir, "nouveau.csv");
    await ok("compte", "mot-de-passe", "hugo.petit", "--mots-de-passe", resetFile);
    const reset = passwords(resetFile).get("hugo.petit") as string;
    expect(reset).not.toBe(hugo);
    // The old password must stop working as well as the new one start.
    expect((await login(server, "hugo.petit", hugo)).answer.statut).not.toBe("OK");
    expect((await login(server, "hugo.petit", reset)).answer.statut).toBe("OK");

    // The line ending is not part of the password: the login below succeeds without it.
    stdin = "choisi-par-hugo\n";
    await ok("compte", "mot-de-passe", "hugo.petit", "--entree");
    expect((await login(server, "hugo.petit", "choisi-par-hugo")).answer.statut).toBe("OK");
    // Five characters, under the minimum of eight.
    stdin = "court\n";
    expect((await admin("compte", "mot-de-passe", "hugo.petit", "--entree")).err).toContain("trop court");

    expect(await ok("compte", "role", "hugo.petit", "coordinateur")).toContain(
      "rôle coordinateur (il était benevole)",
    );
    expect((await admin("compte", "role", "hugo.petit", "chef")).code).toBe(1);
    expect((await admin("compte", "desactiver", "personne")).err).toContain("Compte inconnu");
  });

  it("logs in to the open operation whose days include today, else the latest open one", async () => {
    const given = await setUpRound();
    // Reuses the structure made by setUpRound(), so neither town nor position is needed.
    const create = (name: string, first: string, last: string) =>
      ok(
        "operation",
        "creer",
        "--structure",
        "Amicale de Tours",
        "--nom",
        name,
        "--debut",
        first,
        "--fin",
        last,
      );
    await create("Été 2027", "2027-06-01", "2027-08-31");
    await create("Hiver 2025", "2025-11-01", "2026-01-31");
    // The accounts already exist, so these imports only attach them to the other operations; the
    // password from the first round stays valid throughout.
    for (const name of ["Été 2027", "Hiver 2025"]) {
      await ok("secteurs", "importer", "--operation", name, "examples/secteurs.geojson");
      await ok("benevoles", "importer", "--operation", name, "examples/benevoles.csv");
    }
    const server = await service();
    // Logs in afresh each time, because the operation is chosen at login. Returns the operation's
    // label, or the service's comment when the login is refused.
    const current = async () => {
      const { answer } = await login(server, "sarah.roux", given.get("sarah.roux") as string);
      return answer.statut === "OK" ? (answer.oper as { libelle: string }[])[0]?.libelle : answer.comment;
    };
    expect(await current()).toBe(OPERATION);
    await ok("operation", "fermer", "--operation", OPERATION);
    // On 18 December 2026 neither remaining operation is running, so the latest one wins: summer
    // 2027 before winter 2025.
    expect(await current()).toBe("Été 2027");
    await ok("operation", "fermer", "--operation", "Été 2027");
    expect(await current()).toBe("Hiver 2025");
    await ok("operation", "fermer", "--operation", "Hiver 2025");
    expect(await current()).toBe("Aucune opération en cours pour ce compte.");
    expect(await ok("operation", "rouvrir", "--operation", OPERATION)).toContain("rouverte");
    // Reopening is enough to make it current again, since its days include today.
    expect(await current()).toBe(OPERATION);
    const listed = await ok("operation", "liste");
    expect(listed).toMatch(/« Calendriers 2027 ».*ouverte {2}3 bénévole\(s\), 2 secteur\(s\)/);
    expect(listed).toMatch(/« Été 2027 ».*fermée/);
  });

  it("purges expired sessions and old login counts, and exports passages safe for a spreadsheet", async () => {
    await setUpRound();
    const sql = db();
    const user = (await sql.get<{ id: number }>("SELECT id FROM users WHERE ident = $1", ["lea.moreau"]))?.id;
    const operation = (await sql.get<{ id: number }>("SELECT id FROM operations"))?.id as number;
    const session =
      "INSERT INTO sessions (token_hash, fk_user, fk_operation, created_at, expires_at) VALUES ($1, $2, $3, 0, $4)";
    // Each pair below puts one row on either side of the limit. Here the first session ended one
    // millisecond before NOW and the second ends a second after it.
    await sql.run(session, ["old", user as number, operation, NOW - 1]);
    await sql.run(session, ["live", user as number, operation, NOW + 1000]);
    const tally = "INSERT INTO login_tries (name, tries, blocked_until, last_try) VALUES ($1, 1, 0, $2)";
    // Login counts have no expiry of their own and go by the last try: two hours old is purged,
    // one minute old is kept.
    await sql.run(tally, ["old", NOW - 2 * 3600_000]);
    await sql.run(tally, ["recent", NOW - 60_000]);
    const revoked = "INSERT INTO revoked_devices (device, expires_at) VALUES ($1, $2)";
    await sql.run(revoked, ["ended", NOW - 1]);
    await sql.run(revoked, ["running", NOW + 1000]);
    expect(await ok("entretien", "purger")).toBe(
      "1 session(s) expirée(s), 1 compteur(s) de tentatives et 1 jeton(s) d'appareil retiré(s) effacés.",
    );
    expect(await sql.all("SELECT token_hash FROM sessions")).toEqual([{ token_hash: "live" }]);
    expect(await sql.all("SELECT name FROM login_tries")).toEqual([{ name: "recent" }]);
    expect(await sql.all("SELECT device FROM revoked_devices")).toEqual([{ device: "running" }]);

    // Inserted directly, with texts a spreadsheet could take for formulas, next to a coordinate
    // that is rightly negative.
    const columns = ["fk_operation", "fk_user", "libelle", "rue", "remarque", "gps_lng", "resend_key"];
    const values = [
      String(operation),
      String(user),
      '=HYPERLINK("http://x")',
      "-1+2",
      "@cmd\tici",
      "-1.55",
      "k1",
    ];
    await sql.run(
      `INSERT INTO passages (${columns.join(", ")}) VALUES (${columns.map((_c, i) => `$${i + 1}`).join(", ")})`,
      values,
    );
    const exported = join(dir, "passages.csv");
    expect(await ok("entretien", "exporter", "--operation", OPERATION, exported)).toContain("1 passage(s)");
    const text = readFileSync(exported, "utf8");
    // The file opens with a byte order mark, which slice(1) removes below so that the first column
    // name is clean.
    expect(text.startsWith("\uFEFFrowid;fk_operation;")).toBe(true);
    const [header, row] = text.slice(1).trim().split("\r\n");
    // Pairs each column name with its cell. Splitting on semicolons works here because none of the
    // inserted values contains one.
    const cells = Object.fromEntries(
      (header ?? "").split(";").map((name, i) => [name, (row ?? "").split(";")[i]]),
    );
    // Texts starting with =, - or @ get an apostrophe in front and are quoted, with inner quotes
    // doubled. The longitude -1.55 stays a bare number, so it can still be used in calculations.
    expect(cells).toMatchObject({
      libelle: '"\'=HYPERLINK(""http://x"")"',
      rue: '"\'-1+2"',
      remarque: '"\'@cmd\tici"',
      gps_lng: "-1.55",
    });
    expect(statSync(exported).mode & 0o777).toBe(0o600);
  });

  it(
    TEST_ENGINE === "sqlite"
      ? "backs up the SQLite base into a new file"
      : "points to pg_dump for a PostgreSQL base",
    async () => {
      await setUpRound();
      const target = join(dir, "sauvegarde.db");
      const outcome = await admin("entretien", "sauvegarder", target);
      // On PostgreSQL the task refuses and names the tool to use, so the checks of the copy below
      // apply to SQLite only.
      if (TEST_ENGINE !== "sqlite") {
        expect(outcome.code).toBe(1);
        expect(outcome.err).toContain("pg_dump");
        return;
      }
      expect(outcome.code).toBe(0);
      const copy = openSql(target);
      opened.sql.push(copy);
      // The copy is opened as a base of its own and must hold the same rows, table by table.
      expect(await dump(copy)).toEqual(await dump(db()));
      expect((await admin("entretien", "sauvegarder", target)).err).toContain("existe déjà");
    },
  );

  it("lists the tasks with an example each; refuses unknown tasks and options", async () => {
    const help = await ok("aide");
    for (const task of [
      "operation creer",
      "secteurs importer",
      "benevoles importer",
      "compte desactiver",
      "entretien exporter",
    ])
      expect(help).toContain(`npm run admin -- ${task}`);
    // Code 2 is for a command line that names no known task; a task that refuses its input gives
    // 1.
    expect((await admin("secteurs", "effacer")).code).toBe(2);
    expect((await admin("operation", "liste", "--tout")).err).toContain("Option inconnue : --tout");
  });
});

describe("a base the admin command did not create", () => {
  // Limited to SQLite, where the address is a file path whose absence can be checked. No
  // setUpRound() here: the base must not exist yet.
  it.skipIf(TEST_ENGINE !== "sqlite")("is not created by a task that only reads it", async () => {
    const outcome = await admin("operation", "liste");
    expect(outcome.code).toBe(1);
    expect(outcome.err).toContain("n'existe pas");
    expect(existsSync(database.address)).toBe(false);
  });

  it("stays empty with TOURNEVAL_SEED=none, a setting that takes demo or none only", async () => {
    expect(readSettings({ TOURNEVAL_SEED: "none" }).seed).toBe("none");
    // Left undefined rather than given a default, so the caller can tell "not set" from a choice.
    expect(readSettings({}).seed).toBeUndefined();
    expect(() => readSettings({ TOURNEVAL_SEED: "oui" })).toThrow('TOURNEVAL_SEED invalide : "oui"');
    await service();
    // The query succeeds only if starting the service created the tables. Number() is there
    // because PostgreSQL counts are bigint, which a driver may return as text.
    expect(Number((await db().get<{ n: number }>("SELECT count(*) AS n FROM users"))?.n)).toBe(0);
  });
});
