import type { FastifyReply, FastifyRequest } from "fastify";
import { PASSAGE_KEYS } from "../../src/model/passage";
import { passageRefusal, quoteValue } from "../../src/model/passageSchema";
import type { ServiceContext } from "../context";
import { formatLocalDateTime } from "../database/dates";
import type { Repository } from "../database/repository";
import type { PassageValues, ServiceOnlyValues, StoredPassage } from "../database/rows";
import { PASSAGE_VALUE_KEYS } from "../database/schema";
import { parseObject, Refusal, requireTexts, sendJson } from "../http/wire";

/** "pass.php": stores a new passage ("rowid" "0") or updates a known one; answers its id. */
export async function pass(context: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const body = requireTexts(parseObject(request.body), PASSAGE_KEYS);
  const session = await context.sessions.require(request, reply);
  // One bad value stored for an operation would stop the figures of all its volunteers.
  const refusal = passageRefusal(body);
  if (refusal) throw new Refusal(refusal);
  if (body.fk_user !== String(session.fk_user)) {
    throw new Refusal(
      "Le passage est au nom d'un autre bénévole que celui de la session : reconnectez-vous.",
    );
  }
  if (body.fk_operation !== String(session.fk_operation)) {
    throw new Refusal(
      "Le passage appartient à une autre opération que celle de la session : reconnectez-vous.",
    );
  }

  // "0" is what the app sends for a volunteer without a sector.
  if (
    body.fk_sector !== "0" &&
    !(await context.repository.sectorIds(session.fk_operation)).includes(body.fk_sector)
  ) {
    throw new Refusal(
      `Secteur inconnu dans cette opération : le champ "fk_sector" vaut ${quoteValue(body.fk_sector)}.`,
    );
  }

  const values = {} as PassageValues;
  for (const key of PASSAGE_VALUE_KEYS) values[key] = body[key];
  // Whatever the app sends, a passage held here is synchronised: the app resends any "0" it downloads.
  values.chk_synchro = "1";

  const { repository } = context;
  const id =
    Number(body.rowid) === 0
      ? await storeNew(context, values)
      : await storeKnown(repository, body.rowid, values);
  await repository.passageChanged(id, values.fk_operation);
  return sendJson(reply, { statut: "OK", id: String(id) });
}

/** A new passage, or a resend of one whose answer was lost: the same resend key, stored once, then updated. */
async function storeNew(context: ServiceContext, values: PassageValues): Promise<number> {
  const { repository, now } = context;
  // One statement, atomic by itself: of two copies arriving at once, one inserts and one finds it.
  const inserted = await repository.insertNewPassage({
    ...values,
    date_repasser: "",
    nb_passages: householdCount(values, ""),
    chk_gps_maj: "0",
    chk_map_create: "0",
    date_creat: formatLocalDateTime(new Date(now())),
    fk_user_creat: values.fk_user,
  });
  if (inserted !== undefined) return inserted;
  return repository.transaction(async (tx) => {
    const same = await tx.passageSentAs(values, true);
    if (!same) throw new Error("passage renvoyé introuvable");
    return save(tx, same, values);
  });
}

async function storeKnown(repository: Repository, rowid: string, values: PassageValues): Promise<number> {
  return repository.transaction(async (tx) => {
    const stored = await tx.passage(Number(rowid), true);
    if (!stored) throw new Refusal(`Passage ${rowid} inconnu : il a peut-être été supprimé.`);
    if (stored.fk_operation !== values.fk_operation) {
      throw new Refusal(`Le passage ${rowid} appartient à une autre opération.`);
    }
    // Passages still to finish (kind 2) are shared by the whole operation; the others belong to their author.
    if (stored.fk_user !== values.fk_user && stored.fk_type !== "2") {
      throw new Refusal(
        `Le passage ${rowid} a été enregistré par un autre bénévole : il ne peut pas être modifié.`,
      );
    }
    return save(tx, stored, values);
  });
}

async function save(repository: Repository, stored: StoredPassage, values: PassageValues): Promise<number> {
  const serviceOnly: ServiceOnlyValues = {
    date_repasser: stored.date_repasser,
    nb_passages: householdCount(values, stored.nb_passages),
    chk_gps_maj: stored.chk_gps_maj,
    chk_map_create: stored.chk_map_create,
    date_creat: stored.date_creat,
    fk_user_creat: stored.fk_user_creat,
  };
  await repository.updatePassage(stored.id, { ...values, ...serviceOnly });
  return stored.id;
}

/**
 * A batch (kind 8) counts as "nb_passages" households in the app's figures, which fail on an empty
 * value; the app does not send it, so it is taken from the documents handed over, else kept, else 1.
 */
function householdCount(values: PassageValues, previous: string): string {
  if (values.fk_type !== "8") return "";
  if (/^[1-9]\d{0,5}$/.test(values.docremis)) return values.docremis;
  return /^[1-9]\d*$/.test(previous) ? previous : "1";
}
