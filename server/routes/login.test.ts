/*
 * Calls the login, logout and download routes of a started test service and checks what a login
 * hands over, when a session stops working and how failed logins are made to wait. The checks on
 * the answer and on logout share one service. Tests that shift the clock, load the service or pile
 * up failures start their own and stop it in a finally block, so neither the shifted time nor the
 * counts reach another test. Time passes through advance(), not by waiting. One test skips HTTP
 * and calls the throttle directly, in the begin then notChecked order it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSAGE_KEYS } from "../../src/model/passage";
import { LoginThrottle } from "../auth/loginThrottle";
import { Repository } from "../database/repository";
import { SERVICE_ONLY_KEYS } from "../database/schema";
import { SEED_CENTER } from "../seed/places";
import { startTestService, TEST_PASSWORD, type TestService } from "../testServer";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// Returning the result of stop() lets Vitest wait for the shutdown before it ends the run.
afterAll(() => service.stop());

describe("login.php", () => {
  it("opens a session and hands over the user, entity, operation, sectors, passages and streets", async () => {
    const response = await service.post("login.php", { idt: "demo", psw: TEST_PASSWORD });
    expect(response.status).toBe(200);
    const cookie = response.headers.get("set-cookie") ?? "";
    // The class is the 64 characters of URL-safe base64, so 40 of them can carry up to 240 bits.
    // The test pins length and alphabet; it cannot show that the token is random.
    expect(cookie).toMatch(/^tourneval_session=[\w-]{40,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // Thirty days without use by default.
    expect(Number(/Max-Age=(\d+)/.exec(cookie)?.[1])).toBe(30 * 86_400);

    // Read as text first: a body can be read once, and compactness is lost after parsing.
    const text = await response.text();
    expect(text).not.toMatch(/\n|": /); // compact
    // login.ts glues this answer together from text pieces around the shared passage bytes, so a
    // successful parse also proves that the commas and braces meet correctly.
    const answer = JSON.parse(text);
    expect(answer.statut).toBe("OK");
    // toEqual is exact on keys, so any further user field leaking into the answer fails here.
    expect(answer.user).toEqual({
      rowid: expect.stringMatching(/^\d+$/),
      prenom: "Camille",
      libelle: "Martin",
    });
    expect(answer.enti).toHaveLength(1);
    // The coordinate may come with a decimal comma, which Number() would turn into NaN. Three
    // digits means a difference below 0.0005 degree.
    expect(Number(answer.enti[0].gps_lat.replace(",", "."))).toBeCloseTo(SEED_CENTER.lat, 3);
    expect(Number(answer.enti[0].gps_lng.replace(",", "."))).toBeCloseTo(SEED_CENTER.lng, 3);
    // The operation id is a number while the user id is a text, which is why the tests below wrap
    // it in String() before posting it back.
    expect(answer.oper).toEqual([{ rowid: expect.any(Number), libelle: expect.any(String) }]);
  });

  it('seeds three sector outlines around the town centre, as "lat/lng#" texts', async () => {
    const { answer } = await service.login();
    expect(answer.sect).toHaveLength(3);
    for (const sector of answer.sect) {
      expect(sector.fk_sector).toMatch(/^\d+$/);
      expect(sector.libelle).not.toBe("");
      // An outline such as "47.39/0.68#47.40/0.69#" splits into two points and an empty last
      // piece; filter(Boolean) drops that piece, which would otherwise count as a point.
      const points = sector.sector
        .split("#")
        .filter(Boolean)
        .map((piece) => piece.split("/").map(Number));
      expect(points.length).toBeGreaterThanOrEqual(6);
      // A point lacking a half gets NaN, and NaN fails toBeLessThan, so a malformed pair cannot
      // slip through the distance checks.
      for (const [lat = Number.NaN, lng = Number.NaN] of points) {
        expect(Math.abs(lat - SEED_CENTER.lat)).toBeLessThan(0.02);
        expect(Math.abs(lng - SEED_CENTER.lng)).toBeLessThan(0.03);
      }
    }
  });

  it("seeds about 300 passages by both users, of every kind, all values texts", async () => {
    const { answer } = await service.login();
    const { pass } = answer;
    expect(pass.length).toBeGreaterThanOrEqual(250);
    for (const passage of pass) {
      // Arrays compare in order, so this fixes the sequence of the keys as well as their presence.
      expect(Object.keys(passage)).toEqual([...PASSAGE_KEYS, ...SERVICE_ONLY_KEYS]);
      for (const value of Object.values(passage)) expect(typeof value).toBe("string");
      // A downloaded "0" would be sent again by the app as pending.
      expect(passage.chk_synchro).toBe("1");
    }
    // Comparing sets catches both a kind that the seed no longer produces and one that it should
    // not produce.
    expect(new Set(pass.map((p) => p.fk_type))).toEqual(new Set(["1", "2", "3", "4", "8", "9"]));
    expect(new Set(pass.map((p) => p.fk_user)).size).toBe(2);
    expect(pass.some((p) => p.gps_lat === "" && p.gps_lng === "")).toBe(true);
    const batches = pass.filter((p) => p.fk_type === "8");
    expect(batches.length).toBeGreaterThan(0);
    for (const batch of batches) expect(Number(batch.nb_passages)).toBeGreaterThan(1);
    const dates = pass.map((p) => p.date_eve);
    // Newest first. Sorting as text equals sorting by time because the dates have the fixed width
    // checked on the next line; the copy matters since sort() works in place and would reorder the
    // list under test.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(dates.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(d ?? ""))).toBe(true);

    expect(answer.osm.length).toBeGreaterThanOrEqual(140);
    for (const street of answer.osm) {
      expect(Object.keys(street)).toEqual(["osm_city", "osm_street", "osm_name"]);
    }
  });

  it("gives the colleague the same operation and sectors", async () => {
    const demo = await service.login("demo");
    const collegue = await service.login("collegue");
    expect(collegue.answer.statut).toBe("OK");
    expect(collegue.answer.user.rowid).not.toBe(demo.answer.user.rowid);
    expect(collegue.answer.oper).toEqual(demo.answer.oper);
    // login.ts looks sectors up by user and operation, so equality here is a property of the
    // seeded data, not of a shared lookup.
    expect(collegue.answer.sect).toEqual(demo.answer.sect);
  });

  // Unknown identifier and wrong password must read alike, or the answer would reveal which
  // accounts exist. The tries on "demo" stay under the five that start a wait, so later tests can
  // still log in on the shared service.
  it.each([
    ["a wrong password", "demo", "pas-le-bon"],
    ["an unknown identifier", "personne", TEST_PASSWORD],
    ["an empty password", "demo", ""],
  ])("refuses %s with the same answer and no session", async (_case, idt, psw) => {
    const response = await service.post("login.php", { idt, psw });
    // A refused login is still status 200; the outcome is in "statut".
    expect(response.status).toBe(200);
    expect(response.headers.get("set-cookie")).toBeNull();
    expect(await response.json()).toEqual({
      statut: "KO",
      comment: "Identifiant ou mot de passe incorrect.",
    });
  });
});

describe("sessions end", () => {
  // The same request is sent before and after logout, so a changed answer can come from the
  // session alone. The tuple type promises at least one operation, which lets oper[0] be read
  // without a check.
  const download = (
    cookie: string,
    answer: { user: { rowid: string }; oper: [{ rowid: number }, ...{ rowid: number }[]] },
  ) =>
    service
      .post("recupass.php", { jet: answer.user.rowid, ope: String(answer.oper[0].rowid) }, { cookie })
      .then((response) => response.json());

  it("at logout.php: the cookie opens nothing afterwards, and a second logout is no error", async () => {
    const { cookie, answer } = await service.login();
    expect((await download(cookie, answer)).statut).toBe("OK");
    // The second round sends a cookie whose session is already gone.
    for (let i = 0; i < 2; i++) {
      expect(await (await service.post("logout.php", {}, { cookie })).json()).toEqual({ statut: "OK" });
    }
    expect(await download(cookie, answer)).toEqual({
      statut: "KO",
      comment: "Session inconnue ou expirée : reconnectez-vous.",
    });
    // No cookie at all is accepted too.
    expect(await (await service.post("logout.php", {})).json()).toEqual({ statut: "OK" });
  });

  it("after 30 days without use, while each use pushes the end back", async () => {
    const ended = await startTestService();
    try {
      const { cookie, answer } = await ended.login();
      // Day 29, one day inside the 30-day limit. This use should move the end to day 59.
      ended.advance(29 * 86_400_000);
      const used = await ended.post(
        "recupass.php",
        { jet: answer.user.rowid, ope: String(answer.oper[0].rowid) },
        { cookie },
      );
      expect((await used.json()).statut).toBe("OK");
      // The renewed cookie is the same token for another 30 days.
      expect(used.headers.get("set-cookie")).toMatch(new RegExp(`^${cookie};.*Max-Age=${30 * 86_400}`));
      // Now day 58: past the 30 days counted from login, so this passes only if the use on day 29
      // renewed the session. It moves the end again, to day 88.
      ended.advance(29 * 86_400_000);
      const again = { jet: answer.user.rowid, ope: String(answer.oper[0].rowid) };
      expect((await (await ended.post("recupass.php", again, { cookie })).json()).statut).toBe("OK");
      // One second past day 88, with no use in between.
      ended.advance(30 * 86_400_000 + 1000);
      expect((await (await ended.post("recupass.php", again, { cookie })).json()).comment).toMatch(
        /^Session inconnue ou expirée/,
      );
    } finally {
      await ended.stop();
    }
  });

  it("after the number of days set", async () => {
    const short = await startTestService({ sessionDays: 2 });
    try {
      const { cookie, answer } = await short.login();
      // One second beyond the two days set, far short of the default 30, so the option must be
      // what ended it.
      short.advance(2 * 86_400_000 + 1000);
      const body = { jet: answer.user.rowid, ope: String(answer.oper[0].rowid) };
      expect((await (await short.post("recupass.php", body, { cookie })).json()).statut).toBe("KO");
    } finally {
      await short.stop();
    }
  });
});

describe("failed logins are slowed down", () => {
  it("per identifier: after five failures even the right password waits, then works", async () => {
    const throttled = await startTestService();
    try {
      // Sent one after the other, so that five failures are on record before the right password is
      // tried.
      for (let i = 0; i < 5; i++) await throttled.post("login.php", { idt: "collegue", psw: `faux-${i}` });
      const blocked = await throttled.post("login.php", { idt: "collegue", psw: TEST_PASSWORD });
      expect(blocked.headers.get("retry-after")).toBe("1");
      expect(await blocked.json()).toEqual({
        statut: "KO",
        comment: "Trop de tentatives de connexion : réessayez dans 1 s.",
      });
      // Another identifier from the same address is not held back yet.
      expect((await throttled.login("demo")).answer.statut).toBe("OK");

      // Each new failure doubles the wait.
      throttled.advance(1000);
      // The first wait of 1 s is just over, so this try is checked and becomes the sixth failure:
      // the wait goes from 1 s to 2 s.
      await throttled.post("login.php", { idt: "collegue", psw: "encore-faux" });
      const longer = await throttled.post("login.php", { idt: "collegue", psw: TEST_PASSWORD });
      expect(longer.headers.get("retry-after")).toBe("2");

      throttled.advance(2000);
      expect((await throttled.login("collegue")).answer.statut).toBe("OK");
      // A success clears the count of its identifier from that address.
      await throttled.post("login.php", { idt: "collegue", psw: "faux" });
      // The failure above stands alone after the reset. Added to the six earlier ones it would
      // have caused a wait.
      expect((await throttled.login("collegue")).answer.statut).toBe("OK");
    } finally {
      await throttled.stop();
    }
  });

  it("per address: identifiers that failed from a busy address wait, a first right password does not", async () => {
    const throttled = await startTestService();
    try {
      // Twenty identifiers fail once each, far from five apiece, so a wait can only come from the
      // count of their common address.
      for (let i = 0; i < 20; i++) await throttled.post("login.php", { idt: `inconnu-${i}`, psw: "x" });
      const again = await (await throttled.post("login.php", { idt: "inconnu-3", psw: "y" })).json();
      expect(again.comment).toMatch(/^Trop de tentatives/);
      // Phones behind one mobile-network address: the right password still gets in.
      expect((await throttled.login("demo")).answer.statut).toBe("OK");
      // One who has just failed from there waits like the others.
      await throttled.post("login.php", { idt: "demo", psw: "faux" });
      const held = await (await throttled.post("login.php", { idt: "demo", psw: TEST_PASSWORD })).json();
      expect(held.comment).toMatch(/^Trop de tentatives/);
      // Four seconds must be enough to outlast the wait that one failure earns on this busy
      // address.
      throttled.advance(4000);
      expect((await throttled.login("demo")).answer.statut).toBe("OK");
    } finally {
      await throttled.stop();
    }
  });

  it("per identifier: guesses spread over many addresses hold the identifier back", async () => {
    // The forwarded header gives the client address only when the sender is a trusted proxy;
    // without this option, the requests would all appear to come from the local machine and the
    // test would measure the address limit instead.
    const throttled = await startTestService({ trustProxy: { addresses: ["127.0.0.1"] } });
    const from = (address: string, psw: string) =>
      throttled.post("login.php", { idt: "collegue", psw }, { headers: { "x-forwarded-for": address } });
    try {
      for (let i = 0; i < 20; i++) await from(`198.51.100.${i + 1}`, `faux-${i}`);
      // A fresh address and the right password: nothing but the total for the identifier can hold
      // this back.
      const answer = await (await from("203.0.113.9", TEST_PASSWORD)).json();
      expect(answer.comment).toMatch(/^Trop de tentatives/);
    } finally {
      await throttled.stop();
    }
  });

  it("never holds an identifier back for right passwords alone, from new browsers anywhere", async () => {
    const throttled = await startTestService({ trustProxy: { addresses: ["127.0.0.1"] } });
    try {
      // Thirty successes exceed the twenty failures that suffice below. If a success left its try
      // counted, a login in this loop would be refused, and the label tells which one.
      for (let i = 0; i < 30; i++) {
        const answer = await throttled.post(
          "login.php",
          { idt: "collegue", psw: TEST_PASSWORD },
          { headers: { "x-forwarded-for": `198.51.100.${i + 1}` } },
        );
        expect((await answer.json()).statut, `login ${i + 1}`).toBe("OK");
      }
      // Failures still add up around those successes.
      for (let i = 0; i < 20; i++) {
        await throttled.post(
          "login.php",
          { idt: "collegue", psw: `faux-${i}` },
          { headers: { "x-forwarded-for": `203.0.113.${i + 1}` } },
        );
      }
      const held = await throttled.post(
        "login.php",
        { idt: "collegue", psw: TEST_PASSWORD },
        { headers: { "x-forwarded-for": "192.0.2.50" } },
      );
      expect((await held.json()).comment).toMatch(/^Trop de tentatives/);
    } finally {
      await throttled.stop();
    }
  });

  it("gives back a try that was never checked, so a volunteer told to come back is let in from a busy address", async () => {
    const throttled = await startTestService();
    // Built on another connection of the same service. The real clock will do, as this test never
    // moves time.
    const throttle = new LoginThrottle(new Repository(throttled.other()), Date.now);
    try {
      const wait = async (identifier: string) => (await throttle.begin(identifier, "192.0.2.7")).waitMs;
      // Begun but never settled, these tries remain counted and make the address busy.
      for (let i = 0; i < 20; i++) expect(await wait(`inconnu-${i}`)).toBe(0);
      // Counted, then answered 503 because the password threads were full.
      const attempt = await throttle.begin("demo", "192.0.2.7");
      expect(attempt.waitMs).toBe(0);
      // Takes the attempt that begin() returned, so the right try is given back.
      await throttle.notChecked("demo", "192.0.2.7", attempt);
      // Were the try still counted, "demo" would wait here as "inconnu-3" does below.
      expect(await wait("demo")).toBe(0);
      // A failure from there is still held back by the address.
      expect(await wait("inconnu-3")).toBeGreaterThan(0);
    } finally {
      await throttled.stop();
    }
  });

  it("counts each try before checking it: 300 wrong passwords sent at once are not all checked", async () => {
    const throttled = await startTestService();
    try {
      // The requests leave together, before any answer is in. Counting after the check would let
      // many of them be checked before the first failure was recorded.
      const answers = await Promise.all(
        Array.from({ length: 300 }, async (_, i) =>
          (await throttled.post("login.php", { idt: "demo", psw: `faux-${i}` })).json(),
        ),
      );
      const checked = answers.filter((a) => a.comment === "Identifiant ou mot de passe incorrect.");
      const held = answers.filter((a) => /^Trop de tentatives/.test(a.comment));
      expect(checked.length).toBeLessThanOrEqual(5);
      // Each answer is either checked or held; a 503 would break this sum.
      expect(held.length).toBe(300 - checked.length);
    } finally {
      await throttled.stop();
    }
  });

  it("asks logins beyond the password threads' waiting room to come back, 503 with Retry-After", async () => {
    const busy = await startTestService();
    try {
      // Different identifiers, one try each, keep the throttle out of the way, so the room for
      // waiting password checks is the limit being met.
      const responses = await Promise.all(
        Array.from({ length: 300 }, (_, i) => busy.post("login.php", { idt: `inconnu-${i}`, psw: "x" })),
      );
      const answers = await Promise.all(
        responses.map(async (r) => ({
          status: r.status,
          retry: r.headers.get("retry-after"),
          ...(await r.json()),
        })),
      );
      const refused = answers.filter((a) => a.status === 503);
      expect(refused.length).toBeGreaterThan(0);
      for (const a of refused) {
        expect(a).toMatchObject({
          retry: "2",
          statut: "KO",
          comment: "Trop de connexions en cours : réessayez dans quelques secondes.",
        });
      }
      // Those not turned away were really checked: a throttle message here would fail.
      for (const a of answers.filter((a) => a.status !== 503)) {
        expect(a.comment).toBe("Identifiant ou mot de passe incorrect.");
      }
      expect((await busy.login("demo")).answer.statut).toBe("OK");
    } finally {
      await busy.stop();
    }
  });
});
