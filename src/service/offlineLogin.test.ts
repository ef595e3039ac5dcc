/*
 * Exercises loginOrOffline against an in-memory store, credentials and HTTP layer. Before each
 * test a real online login fills the store and the credentials, then a fresh state is put on the
 * same store, as after a restart. A test then swaps the service's answer, logs in again, and looks
 * at the outcome, the state and what stayed stored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { instantClock, passageFields, snapshot } from "../../tests/support/service";
import { createTestApp } from "../../tests/support/twins";
import { createMemoryCredentials, type MemoryCredentials } from "../platform/credentials/memory";
import {
  createMemoryHttp,
  jsonResponse,
  type MemoryHandler,
  never,
  textResponse,
} from "../platform/http/memory";
import { HttpTransportError } from "../platform/http/types";
import type { AppContext } from "../state/appContext";
import { createAppState } from "../state/appState";
import { createMemoryStore } from "../store/memoryStore";
import type { Store } from "../store/types";
import { ServiceAnswerError } from "./answer";
import { loginOrOffline } from "./offlineLogin";

/**
 * The coordinates mix a decimal comma and a decimal point on purpose: "45,76" has to come back as
 * the number 45.76 after the offline opening.
 */
const accepted = {
  statut: "OK",
  user: { rowid: "12", prenom: "Jeanne", libelle: "Martin" },
  enti: [{ rowid: 7, libelle: "Amicale", ville: "Lyon", gps_lat: "45,76", gps_lng: "4.83" }],
  oper: [{ rowid: "3", libelle: "Calendriers" }],
  sect: [{ fk_sector: "5" }],
  pass: [passageFields({ rowid: "40", chk_synchro: "1" }), passageFields({ rowid: "0", fk_type: "4" })],
  osm: [],
};

/**
 * HttpTransportError is the one class that loginOrOffline answers with the stored round; any other
 * error is rethrown without a look at the store.
 */
const unreachable: MemoryHandler = () => {
  throw new HttpTransportError("Service injoignable (login.php) : Failed to fetch");
};

let store: Store;
let credentials: MemoryCredentials;
let answer: MemoryHandler;
let app: AppContext;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  store = createMemoryStore();
  credentials = createMemoryCredentials();
  // The HTTP double calls `answer` through a closure at each request, so a test can reassign it
  // after the app is built and the next login sees the new handler.
  answer = () => jsonResponse(accepted);
  app = createTestApp({
    store,
    http: createMemoryHttp((request) => answer(request)),
    credentials,
    clock: instantClock(),
    timeoutMs: 50,
  });
  app.state.config = { ...app.state.config, apiBase: "http://service.test/ws/" };
  // The last successful login, as the app would have done it online.
  const online = await loginOrOffline(app, "jeanne", "s3cret");
  // The expectation stops the setup if the login was not accepted; the `if` that follows only
  // narrows the union so that `finish` can be called.
  expect(online.step).toBe("accepted");
  if (online.step === "accepted") await online.finish();
  await store.flush();
  // The app started again on the same store.
  app = { ...app, state: createAppState(app.state.config) };
});

describe("login when the service cannot be reached", () => {
  it.each([
    ["no network", unreachable],
    ["no answer in time", () => never()],
  ])(
    "%s: the last user's stored round opens, with its figures and nothing rewritten",
    async (_case, handler) => {
      answer = handler;
      // Just these three entries are compared, because opening the round recomputes the statistics
      // and may write them again.
      const before = snapshot(store).filter(
        ([key]) => key === "userIdent" || key === "pass" || key === "operId",
      );

      expect(await loginOrOffline(app, "jeanne", "s3cret")).toEqual({ step: "offline" });

      expect(app.state).toMatchObject({
        userId: "12",
        userName: "Jeanne Martin",
        entiVille: "Lyon",
        entiGpsLat: 45.76,
        operId: "3",
        operName: "Calendriers",
        nbSect: 1,
        sectorId: "5",
        passVersion: store.version("pass"),
      });
      // The figures come from calculPassages, run by openStoredRound on the stored passages, so
      // both passages of `accepted` have to be counted again.
      expect(app.state.stats.nbPass).toBe(2);
      expect(app.state.mesPassages).toHaveLength(2);
      expect(snapshot(store).filter(([key]) => before.some(([k]) => k === key))).toEqual(before);
      expect(credentials.entries.get("userPswd")).toBe("s3cret");
    },
  );

  // Each row breaks one condition of canLoginOffline. The comparisons are exact, so "S3cret"
  // against "s3cret" or "Jeanne" against "jeanne" is enough to refuse.
  it.each([
    ["another password", "jeanne", "S3cret", undefined],
    ["another identifier", "Jeanne", "s3cret", undefined],
    ["no stored passages", "jeanne", "s3cret", () => store.remove("pass")],
    ["no stored operation", "jeanne", "s3cret", () => store.remove("operId")],
    ["nobody known any more", "jeanne", "s3cret", () => store.setText("userId", "")],
    ["no remembered password", "jeanne", "s3cret", () => credentials.remove("userPswd")],
  ])("%s: nothing opens and the error is passed on", async (_case, identifier, password, change) => {
    await change?.();
    answer = unreachable;

    await expect(loginOrOffline(app, identifier, password)).rejects.toBeInstanceOf(HttpTransportError);
    // openStoredRound did not run, so the state is still the fresh one made at the end of the
    // setup.
    expect(app.state.userId).toBe("");
    expect(app.state.passVersion).toBe(0);
  });
});

describe("login when the service answers", () => {
  it.each([
    ["a refusal", () => jsonResponse({ statut: "KO", comment: "Compte bloqué" }), "KO Compte bloqué"],
    ["an HTTP failure", () => textResponse("", 503, "Service Unavailable"), "503 Service Unavailable"],
  ])("%s is delivered as the result, never as an offline opening", async (_case, handler, result) => {
    // Here `login` returns a step instead of throwing, so the catch that leads to the stored round
    // is not entered, even though the credentials match.
    answer = handler;
    expect(await loginOrOffline(app, "jeanne", "s3cret")).toEqual({ step: "ended", result });
    expect(app.state.userId).toBe("");
  });

  it("an unreadable answer is an error, not an offline opening", async () => {
    // A Wi-Fi portal's page does arrive, so the failure is a ServiceAnswerError and not a
    // transport error, and it is rethrown although the stored round could have been opened.
    answer = () => textResponse("<html>portail wifi</html>");
    await expect(loginOrOffline(app, "jeanne", "s3cret")).rejects.toBeInstanceOf(ServiceAnswerError);
    expect(app.state.userId).toBe("");
  });
});
