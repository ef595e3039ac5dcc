import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { formatLocalDateTime } from "../dates";
import { DEVICE_COOKIE } from "../deviceTokens";
import { sendJsonParts } from "../downloads";
import { passwordChecks, ScryptBusy, verifyPassword } from "../passwords";
import { parseObject, Refusal, requireTexts } from "../wire";

const WRONG_CREDENTIALS = "Identifiant ou mot de passe incorrect.";

/** "login.php": checks the password, opens the session and hands over everything the app needs. */
export async function login(context: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const { idt, psw } = requireTexts(parseObject(request.body), ["idt", "psw"]);
  const { repository, throttle, devices } = context;
  const address = request.ip;

  if (passwordChecks.full) throw busy(reply);
  // Counted before the check, so guesses sent at once are held back too; against the browser
  // alone when it logged in with this identifier before.
  const attempt = await throttle.begin(idt, address, devices.find(request.cookies[DEVICE_COOKIE], idt));
  const { waitMs } = attempt;
  if (waitMs > 0) {
    const seconds = Math.ceil(waitMs / 1000);
    reply.header("retry-after", String(seconds));
    throw new Refusal(`Trop de tentatives de connexion : réessayez dans ${seconds} s.`);
  }

  const user = await repository.findUser(idt.trim());
  // Unknown identifier and wrong password take the same time and get the same answer.
  const valid = await verifyPassword(psw, user?.password_hash).catch(async (error) => {
    if (!(error instanceof ScryptBusy)) throw error;
    await throttle.notChecked(idt, address, attempt);
    throw busy(reply);
  });
  if (!user || !valid) throw new Refusal(WRONG_CREDENTIALS);
  await throttle.succeeded(idt, address, attempt);
  if (Number(user.disabled) !== 0)
    throw new Refusal("Ce compte est désactivé : adressez-vous à votre coordinateur.");

  const today = formatLocalDateTime(new Date(context.now())).slice(0, 10);
  const operation = await repository.currentOperationOf(user.id, today);
  if (!operation) throw new Refusal("Aucune opération en cours pour ce compte.");
  const entity = await repository.entity(user.fk_entite);
  if (!entity) throw new Refusal("Ce compte n'est rattaché à aucune structure.");

  // Before the session is opened, so a login told to come back has changed nothing.
  if (!context.downloads.reserveLoginAnswer(request, reply)) throw busy(reply);
  await context.sessions.open(reply, request, user.id, operation.id);
  // From now on this browser's tries of this identifier count against it alone.
  devices.issue(request, reply, idt);

  const head = JSON.stringify({
    statut: "OK",
    user: { rowid: String(user.id), prenom: user.prenom, libelle: user.libelle },
    enti: [entity].map(({ id, libelle, ville, gps_lat, gps_lng }) => ({
      rowid: id,
      libelle,
      ville,
      gps_lat,
      gps_lng,
    })),
    oper: [{ rowid: operation.id, libelle: operation.libelle }],
    sect: await repository.sectors(user.id, operation.id),
  });
  // The passages are the bytes downloads share: a login holds no copy of its own.
  const pass = await context.downloads.listBytes(String(operation.id));
  const osm = JSON.stringify(await repository.streets(operation.id));
  return sendJsonParts(reply, [`${head.slice(0, -1)},"pass":`, pass, `,"osm":${osm}}`]);
}

function busy(reply: FastifyReply): Refusal {
  reply.header("retry-after", "2");
  return new Refusal("Trop de connexions en cours : réessayez dans quelques secondes.", 503);
}
