/*
 * Checks when a logout is allowed, and the French text shown when the service gave no usable
 * answer. Each case hands checkLogout a made-up synchronisation that resolves or rejects, and a
 * fixed number of passages still waiting. The texts of noAnswerText are compared whole, with their
 * singular and plural forms.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpTransportError } from "../platform/http/types";
import type { SyncResult } from "../state/appState";
import { ServiceAnswerError, ServiceBusyError } from "./answer";
import { checkLogout, type LogoutCheck, noAnswerText } from "./sessionEnd";

describe("who may log out", () => {
  // Columns: the case, the synchronisation, the count left waiting, the expected check. The count
  // matters only after a service error: a transport error with 2 left gives "noAnswer", with 0
  // left it allows the logout. A plain Error is not put down to the service, so it is refused
  // without a count.
  it.each<[string, () => Promise<SyncResult>, number, LogoutCheck]>([
    ["everything sent", async () => ({ outcome: "done" }), 0, { kind: "allowed" }],
    [
      "everything sent, the download after it refused",
      async () => ({ outcome: "downloadRefused" }),
      0,
      { kind: "allowed" },
    ],
    ["a sending refused", async () => ({ outcome: "refused" }), 1, { kind: "refused" }],
    [
      "offline with passages waiting",
      async () => ({ outcome: "offline", pending: 3 }),
      3,
      { kind: "refused" },
    ],
    [
      "offline with nothing waiting",
      async () => ({ outcome: "offline", pending: 0 }),
      0,
      { kind: "allowed" },
    ],
    ["the check itself failed", () => Promise.reject(new Error("liste illisible")), 2, { kind: "refused" }],
    [
      "online, the service does not answer",
      () => Promise.reject(new HttpTransportError("délai dépassé", true)),
      2,
      { kind: "noAnswer", pending: 2, cause: "silent" },
    ],
    [
      "online, the service busy",
      () => Promise.reject(new ServiceBusyError("pass.php", 503, 120_000)),
      2,
      { kind: "noAnswer", pending: 2, cause: "busy" },
    ],
    [
      "online, an answer that does not read",
      () => Promise.reject(new ServiceAnswerError("pass.php", "ce n'est pas du JSON")),
      1,
      { kind: "noAnswer", pending: 1, cause: "unreadable" },
    ],
    [
      "the service stopped answering once everything was sent",
      () => Promise.reject(new HttpTransportError("connexion refusée")),
      0,
      { kind: "allowed" },
    ],
  ])("%s", async (_, synchronise, pending, check) => {
    // checkLogout logs each rejected run; silenced to keep the test output readable.
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await checkLogout(synchronise, () => pending)).toEqual(check);
  });
});

// A count of 1 switches both noun and verb to the singular, "1 passage attend"; the cause changes
// only the words before the colon.
it.each([
  [2, "silent", "Le serveur ne répond pas : 2 passages attendent d'être envoyés. Réessayez plus tard."],
  [1, "silent", "Le serveur ne répond pas : 1 passage attend d'être envoyé. Réessayez plus tard."],
  [2, "busy", "Serveur occupé : 2 passages attendent d'être envoyés. Réessayez plus tard."],
  [1, "unreadable", "Réponse du serveur illisible : 1 passage attend d'être envoyé. Réessayez plus tard."],
] as const)("the no-answer refusal for %i passages, %s", (pending, cause, text) => {
  expect(noAnswerText(pending, cause)).toBe(text);
});
