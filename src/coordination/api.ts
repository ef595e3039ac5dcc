import type { CashRow, Me, PassageRow, Round, SectorFigures, Summary, VolunteerFigures } from "./types";

export const API = "/coordination/api/";

/** A refusal of the service, with its French reason. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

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
  const answer = (await response.json().catch(() => undefined)) as { comment?: string } | undefined;
  if (!response.ok) {
    throw new ApiError(response.status, answer?.comment ?? `Erreur du service (HTTP ${response.status}).`);
  }
  return answer as T;
}

export const login = (idt: string, psw: string) => call<{ statut: string }>("login", { idt, psw });
export const logout = () => call<{ statut: string }>("logout", {});
export const me = () => call<Me>("me");
export const version = (operation: number) =>
  call<{ version: string }>(`operations/${operation}/version`).then((a) => a.version);

export const csvAddress = (operation: number, name: "passages" | "cash") =>
  `${API}operations/${operation}/${name}.csv`;

/** Every view's data for one operation. */
export async function loadRound(operation: number): Promise<Round> {
  const base = `operations/${operation}/`;
  const [summary, volunteers, sectors, passages, cash] = await Promise.all([
    call<Summary>(`${base}summary`),
    call<{ rows: VolunteerFigures[] }>(`${base}volunteers`),
    call<{ rows: SectorFigures[] }>(`${base}sectors`),
    call<{ version: string; rows: PassageRow[] }>(`${base}passages`),
    call<{ rows: CashRow[] }>(`${base}cash`),
  ]);
  return {
    version: passages.version,
    summary,
    volunteers: volunteers.rows,
    sectors: sectors.rows,
    passages: passages.rows,
    cash: cash.rows,
  };
}
