// As the reference service checks it: the same passage sent again after a lost answer.
import { RESEND_KEYS } from "../../server/database/resendKey";
import { transportError } from "../../src/platform/http/fetchPost";
import { createMemoryHttp, jsonResponse, type MemoryHttp } from "../../src/platform/http/memory";
import type { HttpResponse } from "../../src/platform/http/types";

/** What the next answers of pass.php do: accept, refuse, or accept and never reach the phone. */
export type PassFault = "refuse" | "lose";

export interface FakeUser {
  rowid: string;
  prenom: string;
  libelle: string;
  operId: string;
}

/** One body pass.php took, with the row it went to. */
export interface Taken {
  body: Record<string, string>;
  id: string;
  created: boolean;
  lost: boolean;
}

/**
 * A small model of the organisation's web service for the tests of the passage list: it keeps
 * rows by id, creates a row for a passage sent with row id "0" (unless it is a resend of one it
 * holds, which it recognises and updates) and changes the row otherwise,
 * answers recupass.php with its rows as they are when the request arrives, and can refuse,
 * lose answers, or hold a download's answer while other requests go through.
 */
export function createFakeWebService(users: FakeUser[]) {
  const rows = new Map<string, Record<string, string>>();
  const taken: Taken[] = [];
  const faults: PassFault[] = [];
  let nextId = 1000;
  let loggedIn: FakeUser | undefined;
  type Gate = { release: () => void; arrived: Promise<void>; onArrive: () => void };
  let held: Gate | undefined;
  let heldPass: Gate | undefined;

  const gate = (): Gate => {
    let onArrive = () => {};
    const arrived = new Promise<void>((resolve) => {
      onArrive = resolve;
    });
    return { release: () => {}, arrived, onArrive };
  };
  /** Waits at a gate once the request has done its work at the service. */
  const waitAt = async (at: Gate) => {
    const released = new Promise<void>((resolve) => {
      at.release = resolve;
    });
    at.onArrive();
    await released;
  };

  const list = (): Record<string, string>[] =>
    [...rows.values()].reverse().map((row) => ({ ...row, chk_synchro: "1", nb_passages: "" }));

  /** A new passage sent again after a lost answer: the same call as a row already stored. */
  const resent = (body: Record<string, string>): string | undefined => {
    const call = (row: Record<string, string>) => RESEND_KEYS.map((key) => row[key] ?? "").join("\u0000");
    const wanted = call(body);
    for (const [id, row] of rows) if (call(row) === wanted) return id;
    return undefined;
  };

  const answerPass = (body: Record<string, string>): HttpResponse => {
    const fault = faults.shift();
    if (fault === "refuse") return jsonResponse({ statut: "KO", comment: "refusé" });
    const known = body.rowid === "0" ? resent(body) : rows.has(body.rowid ?? "") ? body.rowid : undefined;
    const created = known === undefined;
    const id = known ?? String(nextId++);
    rows.set(id, { ...body, rowid: id, chk_synchro: "1" });
    taken.push({ body, id, created, lost: fault === "lose" });
    if (fault === "lose") throw transportError("pass.php", new Error("réponse perdue"), false, 0);
    return jsonResponse({ statut: "OK", id });
  };

  const http: MemoryHttp = createMemoryHttp(async (request) => {
    const body = JSON.parse(request.body) as Record<string, string>;
    if (request.url.endsWith("login.php")) {
      const user = users.find((u) => u.rowid === body.idt);
      if (!user || body.psw !== "secret") return jsonResponse({ statut: "KO", comment: "identifiants" });
      loggedIn = user;
      return jsonResponse({
        statut: "OK",
        user: { rowid: user.rowid, prenom: user.prenom, libelle: user.libelle },
        enti: [{ rowid: 1, libelle: "Amicale", ville: "Tours", gps_lat: "47.39", gps_lng: "0.68" }],
        oper: [{ rowid: user.operId, libelle: `Opération ${user.operId}` }],
        sect: [{ fk_sector: "5" }],
        pass: list().filter((row) => row.fk_operation === user.operId),
        osm: [],
      });
    }
    if (request.url.endsWith("recupass.php")) {
      if (loggedIn === undefined || body.ope !== loggedIn.operId) {
        return jsonResponse({ statut: "KO", comment: "Cette opération n'est pas celle de la session" });
      }
      // The rows as they are when the request arrives; the answer may come back much later.
      const answer = list().filter((row) => row.fk_operation === body.ope);
      if (held !== undefined) {
        const at = held;
        held = undefined;
        await waitAt(at);
      }
      return jsonResponse({ statut: "OK", pass: answer });
    }
    if (heldPass !== undefined) {
      const at = heldPass;
      heldPass = undefined;
      // Taken now, answered once released.
      let answer: HttpResponse | undefined;
      let failure: unknown;
      try {
        answer = answerPass(body);
      } catch (error) {
        failure = error;
      }
      await waitAt(at);
      if (answer === undefined) throw failure;
      return answer;
    }
    return answerPass(body);
  });

  return {
    http,
    rows,
    taken,
    /** The next answers of pass.php, in order. */
    fail(...next: PassFault[]) {
      faults.push(...next);
    },
    clearFaults() {
      faults.length = 0;
    },
    /**
     * Holds the answer of the next download: `arrived` resolves once its request reached the
     * service (its rows are taken then), and `release` lets the answer go.
     */
    holdNextDownload(): { arrived: Promise<void>; release: () => void } {
      const at = gate();
      held = at;
      return { arrived: at.arrived, release: () => at.release() };
    },
    /** The same for the next request to pass.php: the service takes the passage, its answer waits. */
    holdNextPass(): { arrived: Promise<void>; release: () => void } {
      const at = gate();
      heldPass = at;
      return { arrived: at.arrived, release: () => at.release() };
    },
    /** Session of the service ends, as when it expires: downloads are refused until the next login. */
    expireSession() {
      loggedIn = undefined;
    },
  };
}

export type FakeWebService = ReturnType<typeof createFakeWebService>;
