import { type HttpResponse, type JsonHttpResponse, withJsonBody } from "../platform/http/types";
import type { JsonFault } from "../platform/json/types";
import type { ServiceLink } from "../session/appContext";
import { session } from "../session/session";

/** An answer the application cannot read: the running operation ends with it. */
export class ServiceAnswerError extends Error {
  constructor(
    readonly endpoint: string,
    detail: string,
  ) {
    super(`Réponse illisible de ${endpoint} : ${detail}`);
    this.name = "ServiceAnswerError";
  }
}

export type Answer = Record<string, unknown>;

/** POSTs a compact JSON text to an endpoint under the configured base address. */
export function postToService(
  { http, timeoutMs }: ServiceLink,
  endpoint: string,
  body: string,
): Promise<HttpResponse> {
  return http.post(session.config.apiBase + endpoint, body, { timeoutMs });
}

/** As postToService, for a long answer: the client reads it as JSON, off this thread where it can. */
export function postLongToService(
  { http, timeoutMs }: ServiceLink,
  endpoint: string,
  body: string,
): Promise<JsonHttpResponse> {
  return http.postJson(session.config.apiBase + endpoint, body, { timeoutMs });
}

export function isSuccess(response: Pick<HttpResponse, "status">): boolean {
  return response.status === 200 || response.status === 201;
}

const FAULT_TEXT: Readonly<Record<JsonFault, string>> = {
  utf8: "le texte n'est pas en UTF-8",
  empty: "réponse vide",
  syntax: "ce n'est pas du JSON",
};

function asAnswer(endpoint: string, value: unknown): Answer {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ServiceAnswerError(endpoint, "ce n'est pas un objet JSON");
  }
  return value as Answer;
}

/** The answer as a JSON object, from a body the client read as JSON. */
export function readLongAnswer(endpoint: string, { json }: JsonHttpResponse): Answer {
  if ("fault" in json) throw new ServiceAnswerError(endpoint, FAULT_TEXT[json.fault]);
  return asAnswer(endpoint, json.value);
}

/** Decodes the body as UTF-8 from its bytes, whatever the headers say, and parses it as a JSON object. */
export function readAnswer(endpoint: string, response: HttpResponse): Answer {
  return readLongAnswer(endpoint, withJsonBody(response));
}

const DECIMAL_ID = /^\d+$/;

/** The "id" of an accepted pass.php answer; anything but decimal digits would corrupt the stored list. */
export function readPassId(answer: Answer): string {
  const id = answer.id;
  if (typeof id !== "string") throw new ServiceAnswerError("pass.php", '"id" n\'est pas un texte');
  if (!DECIMAL_ID.test(id)) throw new ServiceAnswerError("pass.php", `"id" n'est pas un nombre : ${id}`);
  return id;
}

/** Outcome of sending one passage: its id at the service, or "0" when it was refused or not stored. */
export async function sendPassage(link: ServiceLink, body: string): Promise<string> {
  return (await sendPassageAnswer(link, body)).id;
}

/** As sendPassage, with the reason of a refusal: the service's "comment", or the HTTP status. */
export async function sendPassageAnswer(
  link: ServiceLink,
  body: string,
): Promise<{ id: string; comment: string }> {
  const response = await postToService(link, "pass.php", body);
  if (!isSuccess(response)) return { id: "0", comment: `${response.status} ${response.reason}`.trim() };
  const answer = readAnswer("pass.php", response);
  if (answer.statut !== "OK") {
    return { id: "0", comment: typeof answer.comment === "string" ? answer.comment : "" };
  }
  return { id: readPassId(answer), comment: "" };
}

/** A store write whose end nobody waits for: the store reports its own failures on the console. */
export function issue(write: Promise<void>): void {
  write.catch(() => undefined);
}
