/*
 * Sends POST requests through Node's `http` or `https` and gives back the answer as an
 * `HttpResponse`, keeping cookies and connections from one call to the next. A client owns one
 * cookie jar and one pair of agents: `post` reads the jar when it sends, and `keepCookies` updates
 * it when the answer's headers arrive. A call that depends on a login must therefore start after
 * the login's answer. `close` ends the connections once the client is done with.
 */
import http from "node:http";
import https from "node:https";
import { transportError } from "../../src/platform/http/fetchPost";
import {
  DEFAULT_TIMEOUT_MS,
  type HttpClient,
  type HttpResponse,
  withJsonBody,
} from "../../src/platform/http/types";

/**
 * `cookies` is a live view of the jar, not a copy: it changes as answers come in.
 */
export interface NodeHttpClient extends HttpClient {
  /** Cookies kept from the service's Set-Cookie headers, sent back on every later call. */
  readonly cookies: ReadonlyMap<string, string>;
  /** Closes the kept-alive connections. */
  close(): void;
}

/** Node client with a cookie jar, so tests and benchmarks talk to a service the way the browser does. */
export function createNodeHttp(defaultTimeoutMs = DEFAULT_TIMEOUT_MS): NodeHttpClient {
  const jar = new Map<string, string>();
  const agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

  function keepCookies(setCookie: string[] | undefined): void {
    for (const line of setCookie ?? []) {
      const [pair = "", ...attributes] = line.split(";");
      // Only the first "=" separates, so "sid=a=b" keeps "a=b" as the value of "sid". A line
      // without "=" or without a name is skipped.
      const eq = pair.indexOf("=");
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      // A cookie that arrives already expired is a deletion: "sid=x; Max-Age=0" removes "sid". An
      // `Expires` that can't be parsed gives NaN, which compares as false, so the cookie is kept.
      const expired = attributes.some((attribute) => {
        const [key = "", value = ""] = attribute.split("=").map((part) => part.trim());
        if (key.toLowerCase() === "max-age") return Number(value) <= 0;
        if (key.toLowerCase() === "expires") return Date.parse(value) <= Date.now();
        return false;
      });
      if (expired) jar.delete(name);
      else jar.set(name, pair.slice(eq + 1).trim());
    }
  }

  const client: NodeHttpClient = {
    cookies: jar,
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
    post(url, body, options): Promise<HttpResponse> {
      const timeoutMs = options?.timeoutMs ?? defaultTimeoutMs;
      const target = new URL(url);
      const secure = target.protocol === "https:";
      // The length is counted in bytes, not characters: "é" is one character but two bytes in
      // UTF-8.
      const headers: Record<string, string> = {
        "Content-Type": "text/plain; charset=utf-8",
        "Content-Length": String(Buffer.byteLength(body)),
      };
      if (jar.size > 0) headers.Cookie = [...jar].map(([name, value]) => `${name}=${value}`).join("; ");

      return new Promise((resolve, reject) => {
        // A timeout, a broken answer and a normal end can follow one another on the same request;
        // the first to arrive decides, and the flag makes the others do nothing.
        let settled = false;
        let timedOut = false;
        const fail = (cause: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(transportError(url, cause, timedOut, timeoutMs));
        };
        const request = (secure ? https : http).request(
          target,
          { method: "POST", headers, agent: secure ? agents.https : agents.http },
          (response) => {
            // Done as soon as the headers are in, so the cookies are kept even if the body then
            // breaks off.
            keepCookies(response.headers["set-cookie"]);
            const chunks: Buffer[] = [];
            response.on("data", (chunk: Buffer) => chunks.push(chunk));
            response.on("error", fail);
            response.on("aborted", () => fail(new Error("réponse interrompue")));
            response.on("end", () => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              const retryAfter = response.headers["retry-after"];
              resolve({
                status: response.statusCode ?? 0,
                reason: response.statusMessage ?? "",
                body: new Uint8Array(Buffer.concat(chunks)),
                ...(retryAfter === undefined ? {} : { retryAfter }),
              });
            });
          },
        );
        // The time runs from the sending to the end of the body. `timedOut` is set before
        // `destroy`, because the error this raises goes to `fail`, which hands the flag to
        // `transportError`.
        const timer = setTimeout(() => {
          timedOut = true;
          request.destroy(new Error("délai dépassé"));
        }, timeoutMs);
        request.on("error", fail);
        request.end(body);
      });
    },
    postJson: async (url, body, options) => withJsonBody(await client.post(url, body, options)),
  };
  return client;
}
