/*
 * Drives the login endpoint of running test services to pin down when a device cookie still lets a
 * volunteer in while wrong passwords hold the identifier back. The usual path is a normal login to
 * obtain the cookie, guesses until the service answers with the hold message, then the right
 * password sent with the cookie under test. "OK" then means the token counted, and the hold
 * message means it did not. The hold has to be in force just before that last step, since without
 * it the right password passes on its own and proves nothing about the token.
 */
import { describe, expect, it } from "vitest";
import { runAdmin } from "../admin/main";
import type { TrustedProxies } from "../http/trustedProxies";
import { startTestService, TEST_PASSWORD, type TestService } from "../testServer";
import { DEFAULT_RULES } from "./loginThrottle";

/**
 * This answer means the password was really checked; a held attempt gets the other message even
 * when its password is right. The tests count checked guesses by telling the two apart.
 */
const WRONG = "Identifiant ou mot de passe incorrect.";
/**
 * Only the start is matched, because the message goes on with the number of seconds to wait, which
 * one test reads back.
 */
const HELD = /^Trop de tentatives de connexion/;

/** A wrong password for "collegue" from an address of its own, with client-written header entries. */
function guess(service: TestService, n: number, init: { cookie?: string } = {}) {
  // Stays within .1 to .250: guess 255 comes from 198.51.100.6. It is put last in X-Forwarded-For,
  // where a proxy appends the address it saw, after the entries a client could have written
  // itself.
  const rotating = `198.51.100.${(n % 250) + 1}`;
  const spoofed = `203.0.113.${n % 250}, 192.0.2.${n % 200}`;
  return service
    .post(
      "login.php",
      { idt: "collegue", psw: `faux-${n}` },
      {
        ...init,
        headers: { "x-forwarded-for": `${spoofed}, ${rotating}`, "x-real-ip": rotating },
      },
    )
    .then((response) => response.json() as Promise<{ statut: string; comment: string }>);
}

describe.each<[string, TrustedProxies]>([
  ["straight to the service", false],
  ["behind one proxy", { addresses: ["127.0.0.1"] }],
])("a volunteer's own phone is never locked out (%s)", (_setup, trustProxy) => {
  it("logs in every 2 s for a minute while 17 wrong passwords a second come from rotating addresses", async () => {
    const service = await startTestService({ trustProxy });
    try {
      // The phone logged in once before, and others hold device tokens of their own identifiers.
      let { device } = await service.login("collegue");
      const stranger = (await service.login("demo")).device;
      expect(device).toMatch(/^tourneval_device=/);

      let checked = 0;
      let tries = 0;
      for (let second = 0; second <= 60; second++) {
        // The 17 guesses of a second are sent together, so the limits are also tried under
        // concurrent requests.
        const answers = await Promise.all(
          Array.from({ length: 17 }, () => {
            const n = tries++;
            // One guess in five carries a genuine token, but one issued for "demo", which must
            // give no way past the hold on "collegue".
            return guess(service, n, n % 5 === 0 ? { cookie: stranger } : {});
          }),
        );
        for (const answer of answers) {
          expect(answer.statut).toBe("KO");
          if (answer.comment === WRONG) checked++;
          else expect(answer.comment).toMatch(HELD);
        }
        if (second % 2 === 0) {
          const own = await service.login("collegue", TEST_PASSWORD, { cookie: device });
          expect(own.answer.statut, `login at ${second} s`).toBe("OK");
          // Each login renews the token, so the phone goes on with the newest one, as a browser
          // would.
          device = own.device;
        }
        service.advance(1000);
      }
      // Seconds 0 to 60 inclusive make 61 rounds, 1037 guesses.
      expect(tries).toBe(61 * 17);
      // At most the identifier's free tries, then one each time its doubling wait (1, 2, 4… s) runs out.
      expect(checked).toBeGreaterThan(0);
      // The logarithm rounds up to 6. Waits of 1, 2, 4, 8 and 16 s end after 31 s and the next, of
      // 32 s, after 63 s, so the bound leaves a little room.
      expect(checked).toBeLessThanOrEqual(DEFAULT_RULES.identifier.free + Math.ceil(Math.log2(60)));
    } finally {
      await service.stop();
    }
  }, 60_000);
});

describe("device tokens", () => {
  it("open no way of their own once forged, for another identifier, or failing again and again", async () => {
    const service = await startTestService();
    try {
      const phone = (await service.login("collegue")).device;
      const other = (await service.login("collegue")).device;
      const strangers = (await service.login("demo")).device;
      const holdIdentifier = async () => {
        // Has no upper bound: it ends only once the service holds the identifier back.
        for (let n = 0; ; n++) if (HELD.test((await guess(service, n)).comment)) return;
      };
      const withDevice = async (cookie: string, psw: string) =>
        (await service.post("login.php", { idt: "collegue", psw }, { cookie })).json();
      await holdIdentifier();

      // Changes the ninth character from the end, inside the signature, to one that surely
      // differs. The length stays the same, so the refusal comes from comparing signatures and not
      // from their sizes.
      const forged = other.replace(/.(.{8})$/, (_all, end) => `${other.at(-9) === "A" ? "B" : "A"}${end}`);
      for (const cookie of [forged, strangers, ""]) {
        expect((await withDevice(cookie, TEST_PASSWORD)).comment).toMatch(HELD);
      }
      expect((await withDevice(other, TEST_PASSWORD)).statut).toBe("OK");

      // The phone's own failures slow it down, then take its token back.
      let failures = 0;
      while (failures < DEFAULT_RULES.revokeDeviceAfter) {
        const answer = await withDevice(phone, "pas-le-bon");
        // Only checked passwords count as failures; a held answer merely moves the clock by the
        // wait it announces, then the loop tries again.
        if (answer.comment === WRONG) failures++;
        else {
          expect(answer.comment).toMatch(HELD);
          service.advance(Number(/(\d+) s/.exec(answer.comment)?.[1]) * 1000);
        }
      }
      // The clock has moved on during the loop, so the hold is renewed; otherwise the right
      // password could pass without any token.
      await holdIdentifier();
      expect((await withDevice(phone, TEST_PASSWORD)).comment).toMatch(HELD);
      // Another phone of the same volunteer is not touched.
      expect((await withDevice(other, TEST_PASSWORD)).statut).toBe("OK");
    } finally {
      await service.stop();
    }
  });

  it("count no more once their account gets a new password or is disabled", async () => {
    const service = await startTestService();
    let clock = Date.parse("2026-12-18T15:00:00");
    const admin = async (...argv: string[]) => {
      const errors: string[] = [];
      const code = await runAdmin(argv, {
        env: { TOURNEVAL_DB: service.dbPath },
        out: () => undefined,
        err: (line) => errors.push(line),
        readStdin: async () => `${TEST_PASSWORD}\n`,
        now: () => clock,
      });
      // Checked before the exit code, so that a failing command shows its messages.
      expect(errors.join("\n")).toBe("");
      expect(code).toBe(0);
      // Tokens carry their time of issue in whole seconds. Moving both clocks on by one gives the
      // next token a later second than those issued before the command.
      service.advance(1000);
      clock += 1000;
    };
    const withDevice = async (cookie: string) =>
      (await service.post("login.php", { idt: "collegue", psw: TEST_PASSWORD }, { cookie })).json();
    const holdIdentifier = async () => {
      for (let n = 0; ; n++) if (HELD.test((await guess(service, n)).comment)) return;
    };
    try {
      const before = (await service.login("collegue")).device;
      await admin("compte", "mot-de-passe", "collegue", "--entree");
      // The same password again: only the tokens changed.
      const after = (await service.login("collegue", TEST_PASSWORD, { cookie: before })).device;
      await holdIdentifier();
      expect((await withDevice(before)).comment).toMatch(HELD);
      expect((await withDevice(after)).statut).toBe("OK");

      await admin("compte", "desactiver", "collegue");
      // The account is enabled again, so the refusal below comes from the token and not from a
      // disabled account: enabling does not bring old tokens back.
      await admin("compte", "activer", "collegue");
      await holdIdentifier();
      expect((await withDevice(after)).comment).toMatch(HELD);
    } finally {
      await service.stop();
    }
  });

  it("are signed with the key kept in the database, shared by every process, or with the one set", async () => {
    const first = await startTestService();
    const second = await startTestService({ dbPath: first.dbPath });
    const keyed = await startTestService({ dbPath: first.dbPath, deviceKey: "k".repeat(32) });
    try {
      const { device } = await first.login("collegue");
      for (let n = 0; !HELD.test((await guess(second, n)).comment); n++);
      const withDevice = async (service: TestService) =>
        (await service.login("collegue", TEST_PASSWORD, { cookie: device })).answer;
      expect((await withDevice(second)).statut).toBe("OK");
      // This service received no guesses itself, yet it holds the identifier: the count is shared
      // through the database. Its own key takes precedence over the stored one, so the first
      // service's signature does not match.
      expect((await withDevice(keyed)).comment).toMatch(HELD);
      const secret = await first.other().get<{ value: string }>("SELECT value FROM service_secrets");
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(secret?.value).toMatch(/^[\w-]{43}$/);
    } finally {
      await keyed.close();
      await second.close();
      await first.stop();
    }
  });

  it("ride in an HttpOnly cookie for the web service only, kept for a year, one per identifier", async () => {
    const service = await startTestService();
    try {
      const first = await service.post("login.php", { idt: "demo", psw: TEST_PASSWORD });
      const line = first.headers.getSetCookie().find((cookie) => cookie.startsWith("tourneval_device="));
      // 31536000 s is 365 days. Secure is absent because the request comes over plain http; the
      // attributes are matched as one run up to the end, so an extra one there would fail.
      expect(line).toMatch(/; Max-Age=31536000; Path=\/ws\/; HttpOnly; SameSite=Lax$/);
      const demo = line?.split(";")[0] ?? "";
      const both = (await service.login("collegue", TEST_PASSWORD, { cookie: demo })).device;
      expect(both.split("~")).toHaveLength(2);
      const again = (await service.login("demo", TEST_PASSWORD, { cookie: both })).device;
      expect(again.split("~")).toHaveLength(2);
      // The count of two alone would not show which "demo" token was kept; the old one must be
      // gone.
      expect(again).not.toContain(demo.slice("tourneval_device=".length));
    } finally {
      await service.stop();
    }
  });
});
