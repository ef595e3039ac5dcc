import { type HttpResponse, type JsonHttpResponse, withJsonBody } from "../platform/http/types";
import type { JsonFault } from "../platform/json/types";
import type { ServiceLink } from "../state/appContext";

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

/** Statuses of a service, or a proxy in front of it, that is there but cannot take the call now. */
const TEMPORARY_STATUSES: ReadonlySet<number> = new Set([429, 502, 503, 504]);

/** Longest wait a Retry-After may ask for that is taken at its word: a day. */
const LONGEST_RETRY_AFTER_MS = 24 * 3600_000;

/**
 * The service is busy (or a proxy says it is unavailable for now): not a refusal, the passage
 * stays pending and is sent again, no earlier than `retryAfterMs` when the service said.
 */
export class ServiceBusyError extends Error {
  constructor(
    readonly endpoint: string,
    readonly status: number,
    readonly retryAfterMs: number | undefined,
  ) {
    super(`Service occupé (${endpoint} : ${status})`);
    this.name = "ServiceBusyError";
  }
}

/** A Retry-After value (seconds, or an HTTP date) as a wait from `now`; undefined when it does not read. */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return undefined;
    ms = Math.max(0, at - now);
  }
  return Math.min(ms, LONGEST_RETRY_AFTER_MS);
}

export function isTemporary(response: Pick<HttpResponse, "status">): boolean {
  return TEMPORARY_STATUSES.has(response.status);
}

/** POSTs a compact JSON text to an endpoint under the configured base address. */
export function postToService(
  { http, timeoutMs, state }: ServiceLink,
  endpoint: string,
  body: string,
): Promise<HttpResponse> {
  return http.post(state.config.apiBase + endpoint, body, { timeoutMs });
}

/** As postToService, for a long answer: the client reads it as JSON, off this thread where it can. */
export function postLongToService(
  { http, timeoutMs, state }: ServiceLink,
  endpoint: string,
  body: string,
): Promise<JsonHttpResponse> {
  return http.postJson(state.config.apiBase + endpoint, body, { timeoutMs });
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

/**
 * Sends one passage: its id at the service, or "0" with the reason of a refusal (the service's
 * "comment", or the HTTP status). A busy service is no refusal: ServiceBusyError, as a lost
 * connection is an HttpTransportError.
 */
export async function sendPassageAnswer(
  link: ServiceLink,
  body: string,
): Promise<{ id: string; comment: string }> {
  const response = await postToService(link, "pass.php", body);
  if (isTemporary(response)) {
    throw new ServiceBusyError("pass.php", response.status, retryAfterMs(response.retryAfter, Date.now()));
  }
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
