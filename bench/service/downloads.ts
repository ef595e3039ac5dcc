// recupass.php on a busy operation: one call after a send, and every volunteer at once.
import { existsSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { median } from "../stats";
import type { BenchRow } from "../types";
import { distinctPassage, fillOperation, type Service } from "./launch";

const LARGE_OPERATION = 20_000;
const DOWNLOAD_ROUNDS = 7;
const PARALLEL_DOWNLOADS = 200;

export async function download(service: Service, label: string): Promise<BenchRow[]> {
  await fillOperation(service, LARGE_OPERATION);
  let encoding = "";
  // Compressed as browsers get it: the compression is part of what the service spends per call.
  // The call ends with the answer's text received; reading the list is the client's own work.
  const parseTimes: number[] = [];
  const timeDownload = async () => {
    const started = performance.now();
    const response = await service.post(
      "recupass.php",
      { jet: service.userId, ope: service.operId },
      "gzip, deflate, br",
    );
    encoding = response.headers.get("content-encoding") ?? "none";
    const text = await response.text();
    const ms = performance.now() - started;
    const parsing = performance.now();
    const list = JSON.parse(text).pass as unknown[];
    parseTimes.push(performance.now() - parsing);
    return { ms, list };
  };
  const first = await timeDownload();
  const httpTimes: number[] = [];
  const stringifyTimes: number[] = [];
  let list = first.list;
  for (let round = 0; round < DOWNLOAD_ROUNDS; round++) {
    // As after a synchronisation: one passage was just sent, then the whole list is asked for.
    await service.post("pass.php", distinctPassage(service, round + 1));
    const timed = await timeDownload();
    httpTimes.push(timed.ms);
    list = timed.list;
    const started = performance.now();
    JSON.stringify(list);
    stringifyTimes.push(performance.now() - started);
  }
  const http = median(httpTimes);
  return [
    ...(await parallelDownloads(service, label)),
    {
      name: `recupass.php, ${list.length} passages, first call (${label}, ${encoding})`,
      value: first.ms,
      unit: "ms",
    },
    {
      name: `recupass.php, ${list.length} passages, after a send (${label}, ${encoding})`,
      value: http,
      unit: "ms",
    },
    {
      name: `recupass.php answer read by the client (JSON.parse, ${label})`,
      value: median(parseTimes),
      unit: "ms",
    },
    {
      name: `recupass.php / JSON.stringify (${label})`,
      value: http / median(stringifyTimes),
      unit: "×",
      target: 3,
    },
  ];
}

/** The peak resident memory of a process in MB, where the system tells it. */
function peakResidentMb(pid: number): number {
  if (!existsSync(`/proc/${pid}/status`)) return Number.NaN;
  const match = /VmHWM:\s*(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Math.round(Number(match[1]) / 1024) : Number.NaN;
}

/** One raw POST whose body is counted, not decoded: the figure is the service's, not the client's. */
function rawPost(url: URL, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; retryAfter: number; bytes: number }>((resolve, reject) => {
    const call = request(url, { method: "POST", headers }, (response) => {
      let bytes = 0;
      response.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          retryAfter: Number(response.headers["retry-after"] ?? 0),
          bytes,
        }),
      );
    });
    call.on("error", reject);
    call.end(body);
  });
}

/** Every volunteer ending the day at once: parallel compressed downloads, retried when told to. */
async function parallelDownloads(service: Service, label: string): Promise<BenchRow[]> {
  const url = new URL("ws/recupass.php", service.url);
  const headers = {
    "content-type": "text/plain; charset=utf-8",
    "accept-encoding": "br",
    cookie: service.cookie,
  };
  const body = JSON.stringify({ jet: service.userId, ope: service.operId });
  let busy = 0;
  const one = async () => {
    for (;;) {
      const answer = await rawPost(url, headers, body);
      if (answer.status !== 503) return answer.status === 200 ? answer.bytes : -1;
      busy += 1;
      await new Promise((resolve) => setTimeout(resolve, (answer.retryAfter || 1) * 1000 * Math.random()));
    }
  };
  const started = performance.now();
  const sizes = await Promise.all(Array.from({ length: PARALLEL_DOWNLOADS }, one));
  const ms = performance.now() - started;
  const complete = sizes.every((size) => size > 0 && size === sizes[0]);
  return [
    {
      name: `${PARALLEL_DOWNLOADS} parallel recupass.php (br), all answered (${label})`,
      value: ms,
      unit: "ms",
      ok: complete,
    },
    // They share one body: what each holds of its own is far below the memory bound.
    {
      name: `${PARALLEL_DOWNLOADS} parallel recupass.php, told to retry (${label})`,
      value: busy,
      unit: "answers 503",
      target: 0,
    },
    // With several processes the one started is their primary, which answers nothing.
    ...(service.workers === 1
      ? [
          {
            name: `service peak memory (RSS, ${label})`,
            value: peakResidentMb(service.pid),
            unit: "MB",
            target: 512,
          },
        ]
      : []),
  ];
}
