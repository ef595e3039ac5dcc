import type { FastifyReply, FastifyRequest } from "fastify";
import { busyRefusal, checkPassword } from "../auth/passwordLogin";
import type { ServiceContext } from "../context";
import { formatLocalDateTime } from "../database/dates";
import { sendJsonParts } from "../downloads/downloads";
import { parseObject, Refusal, requireTexts } from "../http/wire";

/** "login.php": checks the password, opens the session and hands over everything the app needs. */
export async function login(context: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const { idt, psw } = requireTexts(parseObject(request.body), ["idt", "psw"]);
  const user = await checkPassword(context, request, reply, { idt, psw });
  const { repository, devices } = context;
  if (Number(user.disabled) !== 0)
    throw new Refusal("Ce compte est désactivé : adressez-vous à votre coordinateur.");

  const today = formatLocalDateTime(new Date(context.now())).slice(0, 10);
  const operation = await repository.currentOperationOf(user.id, today);
  if (!operation) throw new Refusal("Aucune opération en cours pour ce compte.");
  const entity = await repository.entity(user.fk_entite);
  if (!entity) throw new Refusal("Ce compte n'est rattaché à aucune structure.");

  // Before the session is opened, so a login told to come back has changed nothing.
  if (!context.downloads.reserveLoginAnswer(request, reply)) throw busyRefusal(reply);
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
