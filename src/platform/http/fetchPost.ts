import { errorText } from "../errorText";
import { type HttpResponse, HttpTransportError } from "./types";

/**
 * The one way the browser calls the service, from the page or from a worker: the service's
 * session cookie travels with every call (credentials "include").
 */
export async function fetchPost(url: string, body: string, timeoutMs: number): Promise<HttpResponse> {
  // One signal for the whole exchange: a body that stalls halfway counts as no answer too.
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body,
      credentials: "include",
      signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, reason: response.statusText, body: bytes };
  } catch (error) {
    throw transportError(url, error, signal.aborted, timeoutMs);
  }
}

export function transportError(
  url: string,
  cause: unknown,
  timedOut: boolean,
  timeoutMs: number,
): HttpTransportError {
  const error = timedOut
    ? new HttpTransportError(`Pas de réponse de ${url} en ${Math.round(timeoutMs / 1000)} s`, true)
    : new HttpTransportError(`Service injoignable (${url}) : ${errorText(cause)}`);
  error.cause = cause;
  return error;
}
