/*
 * Runs the four operations that talk to the service against bad answers, given by an in-memory
 * HTTP client, and checks how each one ends. The tests share one client whose answer is swapped
 * through the `respond` variable: the bad answer first, then the sound ones. Between the two runs
 * the stored data is checked, because a failed operation must leave it in a state from which the
 * same operation can succeed later. The table of rows combines faults common to the four
 * operations with faults that only one of them can meet.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  loggedIn,
  loginToEnd,
  passageFields,
  saveAsForm,
  snapshot,
  storedPasses,
  testApp,
} from "../../tests/support/service";
import { Passage } from "../model/passage";
import {
  bytesResponse,
  createMemoryHttp,
  jsonResponse,
  type MemoryRequest,
  never,
  textResponse,
} from "../platform/http/memory";
import { type HttpResponse, HttpTransportError } from "../platform/http/types";
import type { SyncResult } from "../state/appState";
import type { Store } from "../store/types";
import { ServiceAnswerError } from "./answer";
import { passagesControleSynchro } from "./passagesControleSynchro";
import { passagesDownload } from "./passagesDownload";

/**
 * The login rows below spread this answer and replace one member, so that member alone causes the
 * error. Sent as it stands, it is the sound answer of the second run.
 */
const goodLogin = {
  statut: "OK",
  user: { rowid: "12", prenom: "Jeanne", libelle: "Martin" },
  enti: [{ rowid: 7, libelle: "Amicale", ville: "Lyon", gps_lat: "45,76", gps_lng: "4.83" }],
  oper: [{ rowid: "3", libelle: "Calendriers" }],
  sect: [{ fk_sector: "5", libelle: "Nord" }],
  pass: [],
  osm: [],
};

/**
 * Keyed by the last part of the request's URL, which is how the second run picks its answer.
 */
const good: Record<string, HttpResponse> = {
  "login.php": jsonResponse(goodLogin),
  "pass.php": jsonResponse({ statut: "OK", id: "1234" }, 201, "Created"),
  "recupass.php": jsonResponse({ statut: "OK", pass: [passageFields({ rowid: "1234", chk_synchro: "1" })] }),
};

// {"statut":"OK"} with a byte that is not UTF-8 inside the text.
const notUtf8 = bytesResponse(new Uint8Array([0x7b, 0x22, 0x73, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]));
/**
 * The status decides here, not the unreadable body: the login gives the status line back as its
 * result, "500 Internal Server Error", where a 200 with HTML makes it throw.
 */
const html500 = textResponse("<html><body>Erreur</body></html>", 500, "Internal Server Error");

type Operation = "login" | "handOverPassage" | "passagesDownload" | "passagesControleSynchro";

/**
 * The result is unknown because the operations resolve to different kinds of value, a text for
 * some and an object for passagesControleSynchro. The row's outcome says what to expect.
 */
function run(operation: Operation): Promise<unknown> {
  switch (operation) {
    case "login":
      return loginToEnd(testApp(), "jeanne", "secret");
    case "handOverPassage":
      // The label "nouveau" sets this passage apart from the two already stored when the test
      // looks for it at the front of the list.
      return saveAsForm(testApp(), new Passage(passageFields({ libelle: "nouveau" })));
    case "passagesDownload":
      return passagesDownload(testApp());
    case "passagesControleSynchro":
      return passagesControleSynchro(testApp());
  }
}

/**
 * ERROR and TIMEOUT are markers, not results: they tell the test which rejection to expect. Any
 * other outcome is compared with the resolved value.
 */
const ERROR = "error";
const TIMEOUT = "timeout";
type Outcome = typeof ERROR | typeof TIMEOUT | string | SyncResult;
const REFUSED: SyncResult = { outcome: "refused" };

/**
 * The four outcomes of a row are matched by position with `operations`, so both must keep the same
 * order. The HTTP 500 row, for example, gives the status line for login, "refused" for
 * handOverPassage, "0" for passagesDownload and REFUSED for passagesControleSynchro.
 */
const common: [string, () => HttpResponse | Promise<HttpResponse>, Outcome, Outcome, Outcome, Outcome][] = [
  // answer, then the outcome of login, handOverPassage, passagesDownload, passagesControleSynchro
  ["not JSON", () => textResponse("<html>maintenance</html>"), ERROR, "unreadable", ERROR, ERROR],
  ["not UTF-8", () => notUtf8, ERROR, "unreadable", ERROR, ERROR],
  ["200 with an empty body", () => textResponse(""), ERROR, "unreadable", ERROR, ERROR],
  ["JSON that is not an object", () => jsonResponse(["OK"]), ERROR, "unreadable", ERROR, ERROR],
  ["HTTP 500 with an HTML body", () => html500, "500 Internal Server Error", "refused", "0", REFUSED],
  ["no answer at all", never, TIMEOUT, "unreachable", TIMEOUT, TIMEOUT],
];
const operations: Operation[] = ["login", "handOverPassage", "passagesDownload", "passagesControleSynchro"];

/**
 * The six common answers times four operations give 24 rows, and those written out below add the
 * faults of a single operation.
 */
const rows: {
  operation: Operation;
  answer: string;
  respond: () => HttpResponse | Promise<HttpResponse>;
  outcome: Outcome;
}[] = [
  ...common.flatMap(([answer, respond, ...outcomes]) =>
    operations.map((operation, i) => ({ operation, answer, respond, outcome: outcomes[i]! })),
  ),
  {
    operation: "login",
    answer: '"pass" not an array',
    respond: () => jsonResponse({ ...goodLogin, pass: {} }),
    outcome: ERROR,
  },
  {
    operation: "login",
    answer: '"enti" empty',
    respond: () => jsonResponse({ ...goodLogin, enti: [] }),
    outcome: ERROR,
  },
  {
    operation: "login",
    answer: "entity latitude not a number",
    respond: () => jsonResponse({ ...goodLogin, enti: [{ ...goodLogin.enti[0], gps_lat: "45,7x" }] }),
    outcome: ERROR,
  },
  {
    operation: "login",
    answer: '"user"."rowid" not a text',
    // The user's id must be a text, unlike the entity's, which goodLogin gives as the number 7.
    respond: () => jsonResponse({ ...goodLogin, user: { ...goodLogin.user, rowid: 12 } }),
    outcome: ERROR,
  },
  {
    operation: "login",
    answer: "refusal",
    // A refusal is a result and not an error: login returns before it reads the members, so the
    // missing user and lists do not matter, and the text joins statut and comment.
    respond: () => jsonResponse({ statut: "KO", comment: "Mot de passe incorrect" }),
    outcome: "KO Mot de passe incorrect",
  },
  {
    operation: "handOverPassage",
    answer: '"id" not a text',
    respond: () => jsonResponse({ statut: "OK", id: 1234 }),
    outcome: "unreadable",
  },
  {
    operation: "handOverPassage",
    answer: '"id" not digits',
    respond: () => jsonResponse({ statut: "OK", id: "12a" }),
    outcome: "unreadable",
  },
  {
    operation: "handOverPassage",
    answer: '"id" "0"',
    // "0" is made of digits, so it is readable and counts as a refusal, while "12a" above is
    // unreadable.
    respond: () => jsonResponse({ statut: "OK", id: "0" }),
    outcome: "refused",
  },
  {
    operation: "handOverPassage",
    answer: "statut KO",
    respond: () => jsonResponse({ statut: "KO", id: "9" }),
    outcome: "refused",
  },
  {
    operation: "passagesControleSynchro",
    answer: '"id" not a text',
    // The same answer makes handOverPassage resolve to "unreadable", but here the whole run
    // rejects.
    respond: () => jsonResponse({ statut: "OK", id: 1234 }),
    outcome: ERROR,
  },
  {
    operation: "passagesControleSynchro",
    answer: '"id" "0"',
    respond: () => jsonResponse({ statut: "OK", id: "0" }),
    outcome: REFUSED,
  },
  {
    operation: "passagesDownload",
    answer: '"pass" not an array',
    respond: () => jsonResponse({ statut: "OK", pass: "[]" }),
    outcome: ERROR,
  },
  {
    operation: "passagesDownload",
    answer: "an entry not an object",
    respond: () => jsonResponse({ statut: "OK", pass: [1] }),
    outcome: ERROR,
  },
  {
    operation: "passagesDownload",
    answer: "statut KO",
    respond: () => jsonResponse({ statut: "KO" }),
    outcome: "0",
  },
];

describe("malformed answers", () => {
  let store: Store;
  let respond: (request: MemoryRequest) => HttpResponse | Promise<HttpResponse>;
  // The arrow reads `respond` at each request, so assigning a new function changes the answers
  // without building another client.
  const http = createMemoryHttp((request) => respond(request));
  const pending = passageFields({ rowid: "0", libelle: "en attente" });
  const synced = passageFields({ rowid: "77", chk_synchro: "1" });

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The short timeout lets the rows without an answer end after about 50 ms instead of the
    // normal delay.
    ({ store } = await loggedIn(http, [pending, synced], { timeoutMs: 50 }));
    await store.setText("sect", "[]");
    await store.setText("osm", "[]");
  });

  it.each(rows)(
    "$operation, $answer: $outcome, and the store stays repairable",
    async ({ operation, respond: bad, outcome }) => {
      respond = bad;
      // Taken before the operation starts, since run() may already change the store before it is
      // awaited.
      const before = snapshot(store);
      const result = run(operation);
      // The promise is not awaited above, so that each branch can expect either a rejection or a
      // value from it.
      if (outcome === ERROR) await expect(result).rejects.toBeInstanceOf(ServiceAnswerError);
      else if (outcome === TIMEOUT)
        await expect(result).rejects.toMatchObject({ name: HttpTransportError.name, timedOut: true });
      else await expect(result).resolves.toEqual(outcome);

      if (operation === "passagesControleSynchro") {
        // Nothing marked as sent; the run is over so the welcome screen lets the user in.
        expect(storedPasses(store)).toEqual([pending, synced]);
        expect(store.get("synchroEnCours")).toBe(0);
      } else if (operation === "handOverPassage") {
        // Kept pending in front of the others, which stay as they were.
        await store.flush();
        // toMatchObject checks just the three named members of the new passage, but the array must
        // still hold exactly three passages in this order.
        expect(storedPasses(store)).toMatchObject([
          { libelle: "nouveau", rowid: "0", chk_synchro: "0" },
          pending,
          synced,
        ]);
      } else {
        // Login and passagesDownload must leave the store as it was, after a refusal as well as
        // after an error.
        expect(snapshot(store)).toEqual(before);
      }

      // A later run with sound answers puts everything right.
      respond = (request) => good[request.url.split("/").at(-1)!]!;
      // The results of a sound run; the "1" contrasts with the "0" that passagesDownload gives
      // when refused.
      const expected = {
        login: "OK",
        handOverPassage: "sent",
        passagesDownload: "1",
        passagesControleSynchro: { outcome: "done" },
      };
      await expect(run(operation)).resolves.toEqual(expected[operation]);
      // The version held in memory must match the store's own for "pass", or the state would lag
      // behind the stored list after the repair.
      expect(testApp().state.passVersion).toBe(store.version("pass"));
    },
  );
});
