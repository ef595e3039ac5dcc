// 200 pending passages sent by the app's start, against 200 bare POSTs from the same page.
import type { BrowserContext, Page, Request } from "@playwright/test";
import { storeJson, storeText, writesSettled } from "./page";
import { PENDING } from "./settings";
import { throttleEverywhere, type WorkerThrottle } from "./throttle";

function replacePass(file: string, oldList: string, newList: string): string {
  const member = `"pass":${JSON.stringify(oldList)}`;
  const at = file.indexOf(member);
  if (at < 0) throw new Error("the store file has no list member");
  return `${file.slice(0, at)}"pass":${JSON.stringify(newList)}${file.slice(at + member.length)}`;
}

/**
 * 200 pending passages put in the stored list, then the app started again: its start sends them.
 * Sending time (first pass.php out to the last mark on disk, before the one-second pause), and
 * 200 bare POSTs of the same bodies from the same page.
 */
export async function synchronisation(
  context: BrowserContext,
  page: Page,
  url: string,
  rate: number,
  workers: WorkerThrottle,
) {
  await writesSettled(page);
  const raw = await storeText(page);
  const content = JSON.parse(raw) as Record<string, unknown>;
  // Those left pending by earlier saves are left out: the start sends exactly the 200.
  const list = (JSON.parse(content.pass as string) as Record<string, string>[]).filter(
    (p) => p.chk_synchro !== "0",
  );
  const pending = Array.from({ length: PENDING }, (_, i) => ({
    ...list[0],
    ...{
      rowid: "0",
      chk_synchro: "0",
      numero: String(5000 + i),
      date_eve: `2026-12-18 1${i % 10}:0${i % 6}:00`,
    },
  }));
  const blank = await context.newPage();
  await page.close();
  // A same-origin document that is not the app, so nothing else writes the file meanwhile.
  await blank.goto(`${url}config.json`);
  await blank.evaluate(
    async ({ text }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle("tourneval_app")).createWritable();
      await writable.write(text);
      await writable.close();
    },
    // Only the list's member changes: the other members keep their text (a real stays a real).
    { text: replacePass(raw, content.pass as string, JSON.stringify([...pending, ...list])) },
  );
  const check = await storeJson(blank);
  const waiting = (JSON.parse(check.pass as string) as Record<string, string>[]).filter(
    (p) => p.chk_synchro === "0",
  );
  if (waiting.length !== PENDING)
    throw new Error(`${waiting.length} pending in the file instead of ${PENDING}`);
  const app = await context.newPage();
  await blank.close();
  await throttleEverywhere(context, app, rate, workers);
  const lines: string[] = [];
  app.on("console", (message) => lines.push(message.text()));
  // Seen by the browser wherever the call is made: the download is fetched by the JSON worker.
  let firstSend: Request | undefined;
  app.on("request", (request) => {
    if (request.url().endsWith("/ws/pass.php")) firstSend ??= request;
  });
  const downloaded = app.waitForRequest((request) => request.url().endsWith("/ws/recupass.php"), {
    timeout: 120_000,
  });
  await app.goto(url);
  let download: Request;
  try {
    download = await downloaded;
  } catch (error) {
    throw new Error(`the start did not synchronise: ${lines.slice(-5).join(" | ")}`, { cause: error });
  }
  if (!firstSend) throw new Error("the start downloaded the list without sending anything");
  await download.response();
  const syncMs = download.timing().startTime - firstSend.timing().startTime - 1000;
  const bodies = pending.map((p, i) => JSON.stringify({ ...p, numero: String(9000 + i) }));
  const barePostsMs = await app.evaluate(async (texts) => {
    const start = performance.now();
    for (const body of texts) {
      await (
        await fetch("/ws/pass.php", { method: "POST", body, headers: { "content-type": "text/plain" } })
      ).text();
    }
    return performance.now() - start;
  }, bodies);
  await app.close();
  return { syncMs, barePostsMs };
}
