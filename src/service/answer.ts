import type { HttpResponse } from "../platform/http/types";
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

export function isSuccess(response: HttpResponse): boolean {
  return response.status === 200 || response.status === 201;
}

/** Decodes the body as UTF-8 from its bytes, whatever the headers say, and parses it as a JSON object. */
export function readAnswer(endpoint: string, response: HttpResponse): Answer {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(response.body);
  } catch {
    throw new ServiceAnswerError(endpoint, "le texte n'est pas en UTF-8");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServiceAnswerError(endpoint, text === "" ? "réponse vide" : "ce n'est pas du JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ServiceAnswerError(endpoint, "ce n'est pas un objet JSON");
  }
  return value as Answer;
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
