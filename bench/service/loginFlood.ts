// Pages of the app while hundreds of wrong logins arrive at once.
import { percentile } from "../stats";
import type { BenchRow } from "../types";
import type { Service } from "./launch";

const FLOOD_LOGINS = 600;

/** How long a page of the app takes while hundreds of wrong logins arrive at once. */
export async function loginFlood(service: Service): Promise<BenchRow[]> {
  // Reading the body to its end puts the whole transfer in the time, not just the arrival of the
  // headers.
  const page = async () => {
    const started = performance.now();
    await (await fetch(`${service.url}index.html`)).text();
    return performance.now() - started;
  };
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push(await page());
  let flooding = true;
  const during: number[] = [];
  // Runs beside the logins, one page at a time. Its first request goes out before the logins are
  // created, since an async function runs at once up to its first await.
  const pages = (async () => {
    while (flooding) during.push(await page());
  })();
  const statuses = await Promise.all(
    Array.from({ length: FLOOD_LOGINS }, async (_, i) => {
      const response = await fetch(`${service.url}ws/login.php`, {
        method: "POST",
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: JSON.stringify({ idt: `inconnu-${i}`, psw: "faux" }),
      });
      await response.text();
      return response.status;
    }),
  );
  flooding = false;
  // The loop sees the flag only between pages, so this wait lets the last page reach `during`
  // before the percentile is taken.
  await pages;
  // Any status other than 503 counts as checked: 450 answers of 503 leave 150.
  const asked = statuses.filter((status) => status === 503).length;
  return [
    { name: "GET /index.html p99, quiet", value: percentile(quiet, 0.99), unit: "ms" },
    {
      name: `GET /index.html p99, during ${FLOOD_LOGINS} wrong logins at once`,
      value: percentile(during, 0.99),
      unit: "ms",
      target: 250,
    },
    { name: `logins of ${FLOOD_LOGINS} checked`, value: FLOOD_LOGINS - asked, unit: "" },
    { name: `logins of ${FLOOD_LOGINS} asked to come back (503)`, value: asked, unit: "" },
  ];
}
