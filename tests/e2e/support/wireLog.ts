import { createServer, request as forward } from "node:http";

/** One request as the web service's side of the network saw it. */
export interface WireRequest {
  readonly path: string;
  /** Milliseconds since the log began. */
  readonly start: number;
  /** When the answer went out, or the browser dropped the connection ("dropped"). */
  end?: number;
  ending?: "answered" | "dropped";
}

/**
 * A pass-through in front of a test server that notes when each request arrives and how it ends,
 * as the network sees it: a request the page dropped but a worker kept going shows as answered.
 * `delayMs(path)` holds a request before it is passed on (a slow tile server).
 */
export async function startWireLog(
  target: string,
  delayMs: (path: string) => number = () => 0,
): Promise<{ url: string; requests: WireRequest[]; now(): number; close(): Promise<void> }> {
  const to = new URL(target);
  const began = Date.now();
  const requests: WireRequest[] = [];
  const proxy = createServer((req, res) => {
    const entry: WireRequest = { path: req.url ?? "", start: Date.now() - began };
    requests.push(entry);
    res.on("finish", () => {
      entry.end ??= Date.now() - began;
      entry.ending ??= "answered";
    });
    res.on("close", () => {
      entry.end ??= Date.now() - began;
      entry.ending ??= "dropped";
    });
    // The service checks the page's origin: it is told its own.
    const headers = { ...req.headers, host: to.host };
    if (headers.origin) headers.origin = to.origin;
    setTimeout(() => {
      if (res.destroyed) return;
      const upstream = forward(
        { host: to.hostname, port: to.port, path: req.url, method: req.method, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => res.destroy());
      res.on("close", () => upstream.destroy());
      req.pipe(upstream);
    }, delayMs(entry.path));
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const { port } = proxy.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    now: () => Date.now() - began,
    close: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
