// The coordinator's service on a busy operation: each view's answer right after a passage arrived.
import { join } from "node:path";
import { PASSAGE_VALUE_KEYS } from "../server/db";
import { Repository } from "../server/repository";
import type { PassageValues } from "../server/rows";
import { openSql } from "../server/sql";
import { distinctPassage, PASSWORD, type Service, type Setup, withService } from "./service/launch";
import { median } from "./stats";
import type { BenchRow } from "./types";

const PASSAGES = 50_000;
const ROUNDS = 5;
const VIEWS = ["summary", "volunteers", "sectors", "passages", "cash", "cash.csv", "passages.csv"] as const;
const KINDS = ["1", "1", "1", "2", "3", "4", "8", "9"];

async function fillOperation(service: Service): Promise<void> {
  const sql = openSql(service.dbPath, { poolSize: 1 });
  try {
    await new Repository(sql).transaction(async (repository) => {
      for (let i = 0; i < PASSAGES; i++) {
        const passage = distinctPassage(service, 100_000 + i);
        const values = Object.fromEntries(
          PASSAGE_VALUE_KEYS.map((key) => [key, passage[key]]),
        ) as PassageValues;
        const kind = KINDS[i % KINDS.length] ?? "1";
        await repository.insertPassage({
          ...values,
          fk_type: kind,
          fk_type_reglement: String(i % 4),
          chk_synchro: "1",
          date_repasser: "",
          nb_passages: kind === "8" ? "3" : "",
          chk_gps_maj: "0",
          chk_map_create: "0",
          date_creat: passage.date_eve,
          fk_user_creat: service.userId,
        });
      }
    });
  } finally {
    await sql.close();
  }
}

async function measure(service: Service): Promise<BenchRow[]> {
  await fillOperation(service);
  const login = await fetch(`${service.url}coordination/api/login`, {
    method: "POST",
    body: JSON.stringify({ idt: "coord", psw: PASSWORD }),
  });
  const [cookie = ""] = (login.headers.get("set-cookie") ?? "").split(";");
  const call = async (view: string) => {
    const started = performance.now();
    const response = await fetch(`${service.url}coordination/api/operations/${service.operId}/${view}`, {
      headers: { cookie, "accept-encoding": "gzip, deflate, br" },
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${view} : HTTP ${response.status}`);
    return { ms: performance.now() - started, text };
  };
  const times = new Map<string, number[]>(VIEWS.map((v) => [v, []]));
  const stringify: number[] = [];
  let count = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // As while the round goes on: a passage arrives, then the page asks every view again.
    await service.post("pass.php", distinctPassage(service, round + 1));
    for (const view of VIEWS) {
      const { ms, text } = await call(view);
      times.get(view)?.push(ms);
      if (view === "passages") {
        const rows = JSON.parse(text).rows as unknown[];
        count = rows.length;
        const started = performance.now();
        JSON.stringify(rows);
        stringify.push(performance.now() - started);
      }
    }
  }
  const once = median(stringify);
  return VIEWS.flatMap((view) => {
    const ms = median(times.get(view) ?? []);
    return [
      {
        name: `coordination ${view}, ${count} passages, after a send (SQLite)`,
        value: ms,
        unit: "ms",
        target: 100,
      },
      { name: `coordination ${view} / JSON.stringify of the list`, value: ms / once, unit: "×" },
    ];
  });
}

export async function run(): Promise<BenchRow[]> {
  const sqlite: Setup = { label: "SQLite", workers: 1, database: async (dir) => join(dir, "tourneval.db") };
  return withService(sqlite, measure);
}
