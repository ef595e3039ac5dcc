/*
 * Puts the same service answer through three paths: the sending of a passage just saved, an
 * automatic sending and a login. Each row of the table holds an answer with the text expected from
 * each path, and the suite is repeated for every row. Before each test the app is logged in again
 * with one pending passage, over an HTTP double that gives the row's answer to whatever is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loggedIn, loginToEnd, passageFields, testApp } from "../../tests/support/service";
import { calculPassages } from "../field/calculPassages";
import { Passage } from "../model/passage";
import { localIdOf, pendingCount, storedPassages } from "../passageList";
import { createMemoryForeground } from "../platform/foreground/memory";
import { createMemoryHttp, jsonResponse, never, textResponse } from "../platform/http/memory";
import type { HttpResponse } from "../platform/http/types";
import { AutoSync, type Timers } from "./autoSync";
import { loginErrorText } from "./loginFailure";
import { passageSave } from "./passageSave";
import { passagesControleSynchro, sendSavedPassage } from "./passagesControleSynchro";

const BUSY_COMMENT = "Trop de connexions en cours : réessayez dans quelques secondes.";

/**
 * The value is given in seconds, as text: "2" shows up as 2000 ms in the expected outcome.
 */
const withRetryAfter = (response: HttpResponse, retryAfter: string): HttpResponse => ({
  ...response,
  retryAfter,
});

/**
 * Served with status 502 and with status 200: the first counts as busy, the second as unreadable,
 * so the status is judged before the body.
 */
const HTML = "<html><body>Portail Wi-Fi</body></html>";

/** A login answer whose members are there but of the wrong types. */
const WRONG_TYPES = {
  statut: "OK",
  user: { rowid: 12, prenom: "Léa", libelle: "Martin" },
  enti: [],
  oper: [],
  sect: [],
  pass: [],
  osm: [],
};

/**
 * One answer of the service, or of what stands in front of it, and what becomes of it: for a
 * passage just saved ("pass"), in the bottom line after an automatic sending ("line", with the
 * jitter at its middle, so the first retry comes after 26 s), and on the login screen ("login").
 */
const CASES: {
  name: string;
  answer: () => HttpResponse | Promise<HttpResponse>;
  /**
   * The outcome folded into one string: "busy", "busy" with the wait in ms, "refused" with the
   * comment, or the bare outcome name.
   */
  pass: string;
  /**
   * With the jitter at 0.5, the first wait is 30000 × (0.75 + 0.25 × 0.5) = 26250 ms, shown as "26
   * s".
   */
  line: string;
  login: string;
}[] = [
  {
    name: "the service's own busy answer",
    // The 2 s asked for are shorter than the 26 s of the app's own wait, so the longer one is
    // kept.
    answer: () =>
      withRetryAfter(jsonResponse({ statut: "KO", comment: BUSY_COMMENT }, 503, "Service Unavailable"), "2"),
    pass: "busy 2000",
    line: "Serveur occupé : nouvel essai dans 26 s",
    login: BUSY_COMMENT,
  },
  {
    name: "429 with a long Retry-After",
    // Here the 120 s asked for exceed 26250 ms, so they set the wait, shown as "2 min".
    answer: () => withRetryAfter(textResponse("", 429, "Too Many Requests"), "120"),
    pass: "busy 120000",
    line: "Serveur occupé : nouvel essai dans 2 min",
    login: "429 Too Many Requests",
  },
  {
    name: "a proxy's 502 page",
    answer: () => textResponse(HTML, 502, "Bad Gateway"),
    pass: "busy",
    line: "Serveur occupé : nouvel essai dans 26 s",
    login: "502 Bad Gateway",
  },
  {
    name: "a proxy's 504",
    answer: () => textResponse("", 504, "Gateway Timeout"),
    pass: "busy",
    line: "Serveur occupé : nouvel essai dans 26 s",
    login: "504 Gateway Timeout",
  },
  {
    name: "a 500",
    // Unlike 502 and 504, a 500 counts as a refusal; with an empty body, the status line serves as
    // the comment.
    answer: () => textResponse("", 500, "Internal Server Error"),
    pass: "refused 500 Internal Server Error",
    line: "1 passage refusé : 500 Internal Server Error",
    login: "500 Internal Server Error",
  },
  {
    name: "a refusal with its comment",
    answer: () => jsonResponse({ statut: "KO", comment: "Opération close" }),
    pass: "refused Opération close",
    line: "1 passage refusé : Opération close",
    login: "KO Opération close",
  },
  {
    name: "an HTML page with status 200",
    answer: () => textResponse(HTML),
    pass: "unreadable",
    line: "Envoi interrompu (Réponse illisible de pass.php : ce n'est pas du JSON) : nouvel essai dans 26 s",
    login: "Réponse du serveur illisible : réessayez plus tard.",
  },
  {
    name: "members of the wrong types",
    // One body serves both requests: the sending stumbles on the numeric id, the login on its own
    // wrongly typed members.
    answer: () => jsonResponse({ ...WRONG_TYPES, id: 1234 }),
    pass: "unreadable",
    line: 'Envoi interrompu (Réponse illisible de pass.php : "id" n\'est pas un texte) : nouvel essai dans 26 s',
    login: "Réponse du serveur illisible : réessayez plus tard.",
  },
  {
    name: "no answer within the time limit",
    answer: never,
    pass: "unreachable",
    line: "Serveur injoignable : nouvel essai dans 26 s",
    login: "Serveur injoignable : vérifiez votre connexion et réessayez.",
  },
];

describe.each(CASES)("$name", ({ answer, pass, line, login: loginText }) => {
  let timers: { ms: number }[];
  let messages: string[];
  // Does nothing until a test starts an AutoSync, so the clean-up can run after the tests that
  // start none.
  let stop: () => void = () => {};

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const http = createMemoryHttp(answer);
    // The short limit lets the row that never answers end in 50 ms.
    await loggedIn(http, [], { timeoutMs: 50 });
    await passageSave(testApp(), new Passage(passageFields({ libelle: "attente" })));
    timers = [];
    messages = [];
  });

  afterEach(() => stop());

  it("a passage just saved stays pending, never counted refused when the service was only busy", async () => {
    const localId = localIdOf(storedPassages(testApp())[0]!);
    const sending = await sendSavedPassage(testApp(), localId);
    const said =
      sending.outcome === "busy"
        ? `busy${sending.retryAfterMs === undefined ? "" : ` ${sending.retryAfterMs}`}`
        : sending.outcome === "refused"
          ? `refused ${sending.comment}`
          : sending.outcome;
    expect(said).toBe(pass);
    // Holds for the refused rows too: a refusal leaves the passage pending.
    expect(pendingCount(testApp())).toBe(1);
  });

  it("an automatic sending says so in the bottom line and waits at least what the service asked", async () => {
    // Records the wait asked for and never fires the callback, so no retry runs and a single
    // message is expected.
    const fakeTimers: Timers = {
      set: (_callback, ms) => {
        const timer = { ms };
        timers.push(timer);
        return timer;
      },
      clear: () => {},
    };
    const sync = new AutoSync({
      run: () => passagesControleSynchro(testApp()),
      pendingCount: () => pendingCount(testApp()),
      recompute: () => calculPassages(testApp()),
      connexState: testApp().state.connexStateNotifier,
      foreground: createMemoryForeground(),
      timers: fakeTimers,
      random: () => 0.5,
      showMessage: (text) => messages.push(text),
      lastProgress: testApp().state.sending.progress.getSnapshot,
      subscribeProgress: testApp().state.sending.progress.subscribe,
    });
    stop = sync.start();
    // Comparing the whole array also fails if another message came before the expected one.
    await vi.waitFor(() => expect(messages).toEqual([line]));
    expect(timers).toHaveLength(1);
    // Takes the wait out of the expected outcome, "busy 120000" giving 120000. Rows without a
    // number have no lower bound to check.
    const asked = /^busy (\d+)$/.exec(pass)?.[1];
    if (asked !== undefined) expect(timers[0]!.ms).toBeGreaterThanOrEqual(Number(asked));
  });

  it("a login says what the service said, or whether it answered at all", async () => {
    let text: string;
    try {
      text = await loginToEnd(testApp(), "demo", "secret");
    } catch (error) {
      // A login that fails is turned into the text its screen shows, so both endings are compared
      // in the same way.
      text = loginErrorText(error);
    }
    expect(text).toBe(loginText);
  });
});
