import { errorText } from "../errorText";
import { type HttpResponse, HttpTransportError } from "./types";

/**
 * The one way the browser calls the service, from the page or from a worker: the service's
 * session cookie travels with every call (credentials "include").
 */
export async function fetchPost(
  url: string,
  body: string,
  timeoutMs: number,
  /** Told of each piece of the body as it arrives; must not throw. */
  onPiece?: (piece: Uint8Array) => void,
): Promise<HttpResponse> {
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
    const bytes =
      onPiece === undefined || response.body === null
        ? new Uint8Array(await response.arrayBuffer())
        : await readPieces(response.body, onPiece);
    const retryAfter = response.headers.get("retry-after");
    return {
      status: response.status,
      reason: response.statusText,
      body: bytes,
      ...(retryAfter === null ? {} : { retryAfter }),
    };
  } catch (error) {
    throw transportError(url, error, signal.aborted, timeoutMs);
  }
}

async function readPieces(
  stream: ReadableStream<Uint8Array>,
  onPiece: (piece: Uint8Array) => void,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.byteLength;
    onPiece(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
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
