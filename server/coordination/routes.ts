/*
 * Serves figures, lists and CSV downloads about an entity's operations to a coordinator who has
 * logged in. A request first passes the origin hook; a route on one operation then goes through
 * `operationOf`, which checks the session and the operation's entity before any passage is read.
 * The handlers fetch rows with `queries`, hand them to the view functions, and send JSON or CSV.
 * Most JSON answers carry the version that came with their passages, and the `version` route gives
 * it alone.
 */
import { constants as zlib } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import { checkPassword } from "../auth/passwordLogin";
import type { ServiceContext } from "../context";
import { formatLocalDateTime } from "../database/dates";
import { parseObject, Refusal, requireTexts, sendJson } from "../http/wire";
import { CoordinationSessions, coordinatorRefusal } from "./coordinationSessions";
import { csvText } from "./csv";
import { passagesCsv } from "./passagesCsv";
import { CoordinationQueries, type CoordinatorRow } from "./queries";
import { cashView, PASSAGE_COLUMNS, passageTuples, sectorsView, summaryView, volunteersView } from "./views";

export const COORDINATION_API = "/coordination/api";

/** The whole list, asked again after every new passage: compressed quicker, for a few more bytes. */
const LIST_ANSWER: RouteShorthandOptions = {
  compress: { brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 2 } } },
};

type OperationRequest = FastifyRequest<{ Params: { operation: string } }>;

/** The coordinator's page's JSON service, and its address without the final slash. */
export async function registerCoordination(
  app: FastifyInstance,
  context: ServiceContext,
  ownOrigins: () => ReadonlySet<string>,
): Promise<void> {
  app.get("/coordination", (_request, reply) => reply.redirect("/coordination/", 308));
  // Registering under a prefix gives the API its own Fastify scope, so its origin hook and its 404
  // handler leave the rest of the app alone.
  await app.register((api, _options, done) => coordinationApi(api, context, ownOrigins, done), {
    prefix: COORDINATION_API,
  });
}

function coordinationApi(
  api: FastifyInstance,
  context: ServiceContext,
  ownOrigins: () => ReadonlySet<string>,
  done: () => void,
) {
  const queries = new CoordinationQueries(context.repository);
  const sessions = new CoordinationSessions(context.repository, queries, context.now);
  // The local date by the service's clock, as the first ten characters of the date and time:
  // "2026-12-18 16:20:00" gives "2026-12-18".
  const today = () => formatLocalDateTime(new Date(context.now())).slice(0, 10);

  api.addHook("onRequest", async (request, reply) => {
    reply.header("cache-control", "no-store");
    // Only the page itself may call: a browser sends the cookie with requests from anywhere, and a
    // page of a name pointed at this server names itself in Host too, so Host proves nothing.
    const origin = request.headers.origin;
    // A request without an Origin header goes on, since browsers leave it out of ordinary
    // same-origin GETs. The set is asked for on each request, so it may change after registration.
    if (origin !== undefined && !ownOrigins().has(origin)) {
      throw new Refusal("Origine non autorisée pour ce service.", 403);
    }
  });

  api.post("/login", async (request, reply) => {
    const { idt, psw } = requireTexts(parseObject(request.body), ["idt", "psw"]);
    const found = await checkPassword(context, request, reply, { idt, psw }, { held: 429, wrong: 401 });
    // The session is opened last, after the password, the coordinator check and the search for an
    // operation, so a refusal at any of these steps opens none.
    const refusal = coordinatorRefusal(found);
    if (refusal) throw refusal;
    // The session opens on the first operation listed, but this does not limit what can be read:
    // `operationOf` checks the entity, not the session's operation.
    const [first] = await queries.operations(found.fk_entite, today());
    if (!first) throw new Refusal("Aucune opération pour votre structure.", 403);
    await sessions.open(reply, request, found.id, first.id);
    context.devices.issue(request, reply, idt, `${COORDINATION_API}/`);
    return sendJson(reply, { statut: "OK" });
  });

  api.post("/logout", async (request, reply) => {
    await sessions.revoke(request, reply);
    return sendJson(reply, { statut: "OK" });
  });

  api.get("/me", async (request, reply) => {
    const user = await sessions.require(request);
    return sendJson(reply, {
      user: { prenom: user.prenom, libelle: user.libelle },
      operations: await queries.operations(user.fk_entite, today()),
    });
  });

  /** The operation named in the address, when it is one of the coordinator's entity. */
  const operationOf = async (request: OperationRequest): Promise<number> => {
    const user: CoordinatorRow = await sessions.require(request);
    // Accepts 1 to 16 digits without a leading zero: "12" gives 12, while "0", "012" and "1e3"
    // give 0, which skips the query and meets the same refusal as another entity's operation.
    const id = /^[1-9]\d{0,15}$/.test(request.params.operation) ? Number(request.params.operation) : 0;
    const operation = id ? await queries.operation(id, user.fk_entite) : undefined;
    if (!operation) throw new Refusal("Cette opération n'est pas celle de votre structure.", 403);
    return id;
  };

  // Registers a GET on one operation. `answer` runs once `operationOf` has resolved, so a handler
  // added through here receives an id already checked against the user's entity.
  const route = (
    path: string,
    answer: (operation: number, reply: FastifyReply) => Promise<unknown>,
    options: RouteShorthandOptions = {},
  ) =>
    api.get<{ Params: { operation: string } }>(
      `/operations/:operation/${path}`,
      options,
      async (request, reply) => answer(await operationOf(request), reply),
    );

  route("version", async (operation, reply) =>
    sendJson(reply, { version: await queries.version(operation) }),
  );

  route("summary", async (operation, reply) => {
    // The two reads don't depend on each other and run together. The version sent is the one
    // returned with the passages, not one asked for separately.
    const [round, streets] = await Promise.all([queries.passages(operation), queries.streets(operation)]);
    return sendJson(reply, { version: round.version, ...summaryView(round.read, streets) });
  });

  route("volunteers", async (operation, reply) => {
    const [round, volunteers] = await Promise.all([
      queries.passages(operation),
      queries.volunteers(operation),
    ]);
    return sendJson(reply, { version: round.version, rows: volunteersView(round.read, volunteers) });
  });

  route("sectors", async (operation, reply) => {
    const [round, sectors, streets] = await Promise.all([
      queries.passages(operation),
      queries.sectors(operation),
      queries.streets(operation),
    ]);
    return sendJson(reply, { version: round.version, rows: sectorsView(round.read, sectors, streets) });
  });

  route(
    "passages",
    async (operation, reply) => {
      // `passageTuples` keeps its rows by passage object, so they are built again only for objects
      // it has not met. The page needs `columns` to know what each position holds.
      const round = await queries.passages(operation);
      return sendJson(reply, {
        version: round.version,
        columns: PASSAGE_COLUMNS,
        rows: passageTuples(round.texts),
      });
    },
    LIST_ANSWER,
  );

  route("cash", async (operation, reply) => {
    const [round, volunteers] = await Promise.all([
      queries.passages(operation),
      queries.volunteers(operation),
    ]);
    return sendJson(reply, { version: round.version, rows: cashView(round.read, volunteers) });
  });

  route(
    "passages.csv",
    async (operation, reply) => {
      const [round, volunteers] = await Promise.all([
        queries.passages(operation),
        queries.volunteers(operation),
      ]);
      return sendCsv(reply, `passages-operation-${operation}.csv`, passagesCsv(round.texts, volunteers));
    },
    LIST_ANSWER,
  );

  route("cash.csv", async (operation, reply) => {
    const [round, volunteers] = await Promise.all([
      queries.passages(operation),
      queries.volunteers(operation),
    ]);
    // Two decimals and a decimal comma: 12.5 becomes "12,50".
    const euros = (value: number) => value.toFixed(2).replace(".", ",");
    // The values follow the order of `CASH_CSV_HEADER`; a column added or moved in one must be in
    // the other too.
    const rows = cashView(round.read, volunteers).map((c) => [
      c.day,
      c.name,
      euros(c.especes),
      c.nbCheques,
      euros(c.cheques),
      euros(c.cb),
      euros(c.total),
    ]);
    return sendCsv(reply, `caisse-operation-${operation}.csv`, csvText(CASH_CSV_HEADER, rows));
  });

  // Anything else under the API is an unknown address, never the app's page.
  api.setNotFoundHandler((_request, _reply) => {
    throw new Refusal("Adresse inconnue.", 404);
  });
  // Tells Fastify the plugin is loaded; without this call the awaited `register` would not
  // complete.
  done();
}

export const CASH_CSV_HEADER = [
  "Jour",
  "Bénévole",
  "Espèces",
  "Nb chèques",
  "Chèques",
  "Carte Bancaire",
  "Total",
] as const;

/**
 * The name goes between quotes as it is, so it must contain none: both callers build it from fixed
 * text and a checked numeric id.
 */
function sendCsv(reply: FastifyReply, name: string, text: string) {
  return reply
    .type("text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${name}"`)
    .send(text);
}
