/*
 * Talks to the coordination service and turns its answers into the types the views use. Requests
 * pass through call, which sets the method and headers and turns network failures and refusals
 * into ApiError; the CSV addresses are instead followed by the browser as links. loadRound gathers
 * the five parts of an operation, and passageRows rebuilds the passages from a compact table of
 * texts.
 */
import type { CashRow, Me, PassageRow, Round, SectorFigures, Summary, VolunteerFigures } from "./types";

export const API = "/coordination/api/";

/** A refusal of the service, with its French reason. */
export class ApiError extends Error {
  /**
   * The HTTP status, or 0 when no response came at all.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/**
 * The body decides the method: none gives a GET, anything else a POST with the value as JSON text.
 */
async function call<T>(path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${API}${path}`, {
      method: body === undefined ? "GET" : "POST",
      credentials: "same-origin",
      headers: body === undefined ? {} : { "content-type": "text/plain; charset=utf-8" },
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: "no-store",
    });
  } catch {
    throw new ApiError(0, "Serveur injoignable : vérifiez la connexion.");
  }
  // A body that is not JSON, such as a proxy's error page, gives undefined here, so the refusal
  // below falls back to a message with the status.
  const answer = (await response.json().catch(() => undefined)) as { comment?: string } | undefined;
  if (!response.ok) {
    throw new ApiError(response.status, answer?.comment ?? `Erreur du service (HTTP ${response.status}).`);
  }
  return answer as T;
}

export const coordinatorLogin = (idt: string, psw: string) => call<{ statut: string }>("login", { idt, psw });
/**
 * The empty object is there to make this a POST; without a body, call would send a GET.
 */
export const coordinatorLogout = () => call<{ statut: string }>("logout", {});
export const me = () => call<Me>("me");
export const version = (operation: number) =>
  call<{ version: string }>(`operations/${operation}/version`).then((a) => a.version);

export const csvAddress = (operation: number, name: "passages" | "cash") =>
  `${API}operations/${operation}/${name}.csv`;

/** Every view's data for one operation. */
export async function loadRound(operation: number): Promise<Round> {
  const base = `operations/${operation}/`;
  // The five requests run side by side, and one failure rejects the whole load, so a round is
  // never returned with a part missing.
  const [summary, volunteers, sectors, passages, cash] = await Promise.all([
    call<Summary>(`${base}summary`),
    call<{ rows: VolunteerFigures[] }>(`${base}volunteers`),
    call<{ rows: SectorFigures[] }>(`${base}sectors`),
    call<{ version: string; columns: string[]; rows: string[][] }>(`${base}passages`),
    call<{ rows: CashRow[] }>(`${base}cash`),
  ]);
  // Passages carry only the volunteer's id, so the names are taken from the volunteers' answer.
  const names = new Map(volunteers.rows.map((v) => [v.id, v.name]));
  return {
    version: passages.version,
    summary,
    volunteers: volunteers.rows,
    sectors: sectors.rows,
    passages: passageRows(passages.columns, passages.rows, names),
    cash: cash.rows,
  };
}

/** The service's rows of texts as records, each with its volunteer's name. */
export function passageRows(
  columns: readonly string[],
  rows: readonly (readonly string[])[],
  names: ReadonlyMap<string, string>,
): PassageRow[] {
  // Columns are found by name, so the service may reorder them. A missing one gives -1, and
  // row[-1] is undefined, which cell turns into an empty text.
  const at = (name: keyof PassageRow) => columns.indexOf(name);
  const index = {
    id: at("id"),
    date: at("date"),
    kind: at("kind"),
    payment: at("payment"),
    amount: at("amount"),
    address: at("address"),
    ville: at("ville"),
    user: at("user"),
    sector: at("sector"),
    lat: at("lat"),
    lng: at("lng"),
    remarque: at("remarque"),
  };
  return rows.map((row) => {
    const cell = (i: number) => row[i] ?? "";
    // Read once for both the id and the name. A volunteer 12 absent from names is shown as
    // "Bénévole 12".
    const user = cell(index.user);
    return {
      id: cell(index.id),
      date: cell(index.date),
      kind: cell(index.kind),
      payment: cell(index.payment),
      amount: cell(index.amount),
      address: cell(index.address),
      ville: cell(index.ville),
      user,
      name: names.get(user) ?? `Bénévole ${user}`,
      sector: cell(index.sector),
      lat: cell(index.lat),
      lng: cell(index.lng),
      remarque: cell(index.remarque),
    };
  });
}
