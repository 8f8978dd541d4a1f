// The wire contract as the app uses it, over HTTP, on every configured database.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dialects,
  lastCode,
  mailedCodes,
  registered,
  startServer,
  uniqueEmail,
  type TestServer,
} from "./helpers.js";

/**
 * Matches a single Cyrillic letter anywhere, so it tells a Russian message from an English one
 * without fixing the wording. Ё and ё are listed apart because they lie outside the А-Я and а-я
 * ranges.
 */
const RUSSIAN = /[А-Яа-яЁё]/;
/**
 * In milliseconds, the unit server.advance takes; the session settings below are in seconds.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds a new document on each call, with only the outlet name depending on the tag. Two calls
 * with the same tag are deeply equal, so a test can rebuild the expected value instead of keeping
 * the one it sent.
 */
function syncDocument(tag: string) {
  const outlet = { id: "1700000000000_0", name: `Центр ${tag}`, createdAt: "2024-03-01T09:00:00.000" };
  // The outlet's id appears under both outletId and pointId, just as the outlet itself is listed
  // under both outlets and points below. The server has to return both spellings untouched.
  const employee = {
    id: "1700000000001",
    outletId: outlet.id,
    name: "Ольга «Старшая»",
    rate: 350.5,
    bonus: 1500,
    createdAt: "2024-03-01T09:00:00.000",
    pointId: outlet.id,
  };
  const week = {
    id: "1700000000002",
    employeeId: employee.id,
    weekStart: "2024-03-04T00:00:00.000",
    hours: [8, 7.5, 0, 12, 8, 0, 0],
    createdAt: "2024-03-04T10:00:00.000",
    monday: "2024-03-04",
  };
  return { outlets: [outlet], points: [outlet], employees: [employee], weeks: [week] };
}

// The whole suite runs once per database. Within one run the tests share a server, its data and
// its clock, so a test that needs an account registers its own and must not count on the time
// being unmoved by earlier tests.
describe.each(dialects)("account server on $name", (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests below repeat these limits as plain numbers: three wrong codes, "не более 3"
    // records, "4 МБ", and steps of six or seven days. Changing a value here means changing those
    // expectations too.
    server = await startServer(dialect, {
      BODY_LIMIT_BYTES: String(4 * 1024 * 1024),
      HISTORY_LIMIT: "3",
      CONFIRM_MAX_ATTEMPTS: "3",
      SESSION_IDLE_SECONDS: String(7 * 24 * 3600),
      SESSION_MAX_AGE_SECONDS: String(30 * 24 * 3600),
    });
  });
  afterAll(async () => {
    // If beforeAll failed, server is still undefined; the optional call keeps the clean-up from
    // adding a second error that hides the first.
    await server?.close();
  });

  describe("registration and log-in", () => {
    it("registers with a normalised address and signs in with any casing of it", async () => {
      // Upper case with two spaces in front and one behind, so both trimming and lower-casing must
      // happen for the stored address to match.
      const typed = `  ${uniqueEmail("Reg").toUpperCase()} `;
      const reg = await server.api("register.php", { email: typed, password: "correct horse", name: "Иван" });
      expect(reg.status).toBe(200);
      expect(reg.body).toMatchObject({
        ok: true,
        user: { email: typed.trim().toLowerCase(), username: "Иван", email_confirmed: false },
      });
      // Exactly 43 letters, digits, underscores or hyphens, which can travel in a header without
      // any escaping.
      expect(reg.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // Still in upper case but already trimmed, so this log-in depends on the case being folded,
      // not on spaces being removed.
      const login = await server.api("login.php", { email: typed.trim(), password: "correct horse" });
      expect(login.status).toBe(200);
      expect(login.body).toMatchObject({
        ok: true,
        user: { email: typed.trim().toLowerCase(), username: "Иван" },
      });
      // Log-in opens a session of its own instead of handing back the one from registration.
      expect(login.body.token).not.toBe(reg.body.token);
      // Both sessions live side by side.
      for (const token of [reg.body.token, login.body.token]) {
        expect((await server.api("data.php", {}, String(token))).status).toBe(200);
      }
    });

    it("refuses a taken address with 409", async () => {
      const { email } = await registered(server);
      // The upper-case spelling shows that uniqueness is judged on the normalised address, not on
      // the text as typed.
      const again = await server.api("register.php", {
        email: email.toUpperCase(),
        password: "another one",
        name: "Б",
      });
      expect(again.status).toBe(409);
      expect(again.body).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) as unknown });
    });

    it("answers a wrong password or an unknown address with 403, never 401", async () => {
      const { email } = await registered(server);
      // Both cases must give the same status and the same text, so the reply does not reveal
      // whether an address has an account.
      for (const body of [
        { email, password: "wrong password" },
        { email: uniqueEmail("nobody"), password: "correct horse" },
      ]) {
        const r = await server.api("login.php", body);
        expect(r.status).toBe(403);
        expect(r.body.ok).toBe(false);
        expect(r.body.error).toBe("Неверный email или пароль");
      }
    });

    // Each override spoils one field of an otherwise valid registration, so the refusal can only
    // come from that field.
    it.each([
      ["a password below the minimum", { password: "short" }, /не короче 8/],
      ["a blank name", { name: "   " }, /имя/i],
      ["an address without @", { email: "nobody.example.ru" }, /email/],
    ])("refuses %s with 400", async (_label, override, message) => {
      // The override is spread last so that it replaces the valid value.
      const body = { email: uniqueEmail(), password: "correct horse", name: "Анна", ...override };
      const r = await server.api("register.php", body);
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(message);
      // A log-in with the same data shows that the refused registration left no account behind. It
      // gets 403 even for the address without @, so log-in treats a malformed address like an
      // unknown one.
      const login = await server.api("login.php", { email: body.email, password: body.password });
      expect(login.status).toBe(403);
    });
  });

  describe("e-mail confirmation", () => {
    it("mails a code at registration that confirms the address, once", async () => {
      const user = await registered(server);
      const code = lastCode(server.outbox, user.email);
      expect(code).toMatch(/^[A-Z0-9]{6}$/);

      // The wrong code is picked to differ from the real one. A fixed "AAAAAA" would fail the test
      // whenever that happened to be the mailed code.
      const wrong = await server.api(
        "confirm-email.php",
        { code: code === "AAAAAA" ? "BBBBBB" : "AAAAAA" },
        user.token,
      );
      expect(wrong.status).toBe(400);
      expect(wrong.body.error).toBe("Неверный код подтверждения");

      // The app trims and upper-cases; the server does too.
      const right = await server.api("confirm-email.php", { code: ` ${code.toLowerCase()} ` }, user.token);
      expect(right.body).toEqual({ ok: true });
      // The registration reply said email_confirmed: false; a new log-in has to show the stored
      // change.
      const login = await server.api("login.php", { email: user.email, password: user.password });
      expect(login.body).toMatchObject({ user: { email_confirmed: true } });

      // Once the address is confirmed there is nothing left to confirm, so another mail is
      // refused.
      const resend = await server.api("profile.php", { action: "resend_confirm" }, user.token);
      expect(resend.status).toBe(400);
      expect(resend.body.error).toMatch(RUSSIAN);
    });

    it("resending replaces the code: the old one stops working", async () => {
      const user = await registered(server);
      const first = lastCode(server.outbox, user.email);
      server.advance(61_000); // one mail a minute
      const resend = await server.api("profile.php", { action: "resend_confirm" }, user.token);
      expect(resend.body).toEqual({ ok: true });
      // Two mails are expected, the one from registration and the resent one, oldest first;
      // codes[1] is therefore the replacement.
      const codes = mailedCodes(server.outbox, user.email);
      expect(codes).toHaveLength(2);
      const second = codes[1] ?? "";
      // Two random codes can coincide, and then the first would rightly be accepted, so the check
      // is skipped. It has to come before the second code is used, because that confirms the
      // address. It also spends one of the three allowed wrong attempts, which still leaves room
      // for the right code.
      if (first !== second) {
        expect((await server.api("confirm-email.php", { code: first }, user.token)).status).toBe(400);
      }
      expect((await server.api("confirm-email.php", { code: second }, user.token)).body).toEqual({
        ok: true,
      });
    });

    it("stops accepting even the right code after the allowed wrong attempts", async () => {
      const user = await registered(server);
      const code = lastCode(server.outbox, user.email);
      // Chosen to differ from the mailed code, or the first pass of the loop would confirm the
      // address.
      const wrong = code === "ZZZZZZ" ? "YYYYYY" : "ZZZZZZ";
      // Three wrong tries use up CONFIRM_MAX_ATTEMPTS, so the fourth call is refused with 429
      // although its code is right.
      for (let i = 0; i < 3; i++) await server.api("confirm-email.php", { code: wrong }, user.token);
      const r = await server.api("confirm-email.php", { code }, user.token);
      expect(r.status).toBe(429);
      expect(r.body.error).toMatch(/запросите новый код/);
      // A new code starts the count afresh.
      server.advance(61_000); // one mail a minute
      await server.api("profile.php", { action: "resend_confirm" }, user.token);
      // Read after the resend, since lastCode must now find the new code and not the blocked one.
      const fresh = lastCode(server.outbox, user.email);
      expect((await server.api("confirm-email.php", { code: fresh }, user.token)).body).toEqual({ ok: true });
    });

    it("refuses an expired code", async () => {
      const user = await registered(server);
      const code = lastCode(server.outbox, user.email);
      // One second past 24 hours ends the code but stays well inside the seven idle days of the
      // session. The reply is therefore 400 about the code and not 401 about the token.
      server.advance(DAY + 1000);
      const r = await server.api("confirm-email.php", { code }, user.token);
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(/истёк/);
    });
  });

  describe("profile", () => {
    it("renames without any password", async () => {
      const user = await registered(server);
      // The app sends both password fields as null when only the name changes; null must mean "not
      // given" here and not count as a wrong password.
      const r = await server.api(
        "profile.php",
        { action: "update", name: "  Мария  ", old_password: null, new_password: null },
        user.token,
      );
      expect(r.body).toMatchObject({ ok: true });
      // The new name is read back through a log-in, and it has lost the spaces typed around it.
      const login = await server.api("login.php", { email: user.email, password: user.password });
      expect(login.body).toMatchObject({ user: { username: "Мария" } });
    });

    it("changes the password only with the right old one, and ends the other sessions", async () => {
      const user = await registered(server);
      // A second session of the same user, used below to see which sessions outlive a password
      // change.
      const other = String(
        (await server.api("login.php", { email: user.email, password: user.password })).body.token,
      );

      const wrong = await server.api(
        "profile.php",
        { action: "update", name: "Анна", old_password: "not it", new_password: "brand new secret" },
        user.token,
      );
      expect(wrong.status).toBe(403);
      expect(wrong.body.error).toBe("Неверный старый пароль");
      // Leaving the old password out is refused with the same 403 as giving a wrong one, so a
      // stolen or borrowed session alone cannot set a new password.
      const noOld = await server.api(
        "profile.php",
        { action: "update", name: "Анна", old_password: null, new_password: "brand new secret" },
        user.token,
      );
      expect(noOld.status).toBe(403);
      // The two refused attempts must not have ended the other session; only a successful change
      // does.
      expect((await server.api("data.php", {}, other)).status).toBe(200);

      const right = await server.api(
        "profile.php",
        { action: "update", name: "Анна", old_password: user.password, new_password: "brand new secret" },
        user.token,
      );
      expect(right.body).toMatchObject({ ok: true });
      // The session that made the change goes on working, while the other one is now answered 401.
      expect((await server.api("data.php", {}, user.token)).status).toBe(200);
      expect((await server.api("data.php", {}, other)).status).toBe(401);
      // The old password must stop working as well as the new one starting to; checking only the
      // new one would miss a server that accepts both.
      expect((await server.api("login.php", { email: user.email, password: user.password })).status).toBe(
        403,
      );
      expect(
        (await server.api("login.php", { email: user.email, password: "brand new secret" })).status,
      ).toBe(200);
    });
  });

  describe("sync document", () => {
    it("is null before the first upload, then the last upload comes back whole", async () => {
      const user = await registered(server);
      // Having no document is a normal answer, data null at revision 0, and not an error.
      expect((await server.api("data.php", {}, user.token)).body).toEqual({
        ok: true,
        data: null,
        revision: 0,
      });

      // This upload makes revision 1 and the next one revision 2. The second replaces the first
      // whole, so nothing of "первая" may show up in the download.
      await server.api("data.php", { data: syncDocument("первая") }, user.token);
      const doc = syncDocument("вторая");
      const up = await server.api("data.php", { data: doc }, user.token);
      expect(up.status).toBe(200);
      expect(up.body).toEqual({ ok: true, revision: 2 });
      const down = await server.api("data.php", {}, user.token);
      expect(down.body).toEqual({ ok: true, data: doc, revision: 2 });
      expect(down.headers.get("content-type")).toBe("application/json; charset=utf-8");

      // Another account sees nothing of it.
      const stranger = await registered(server);
      expect((await server.api("data.php", {}, stranger.token)).body.data).toBeNull();
    });

    it("keeps a document of several megabytes intact", async () => {
      const user = await registered(server);
      // Each week takes about 170 bytes as JSON, so 14,000 of them come to roughly 2.4 million
      // bytes: over the 2 MiB checked below and under the 4 MiB body limit.
      const weeks = Array.from({ length: 14_000 }, (_, i) => ({
        id: String(1_700_000_000_000 + i),
        employeeId: String(i % 300),
        weekStart: "2024-03-04T00:00:00.000",
        hours: [8, 8, 8, 8, 8, 0.25, 0],
        createdAt: "2024-03-04T10:00:00.123456",
        monday: "2024-03-04",
      }));
      const doc = { ...syncDocument("большая"), weeks };
      // Guards the premise of the test: if the generated weeks shrank, the round trip would still
      // pass but no longer prove anything about large documents.
      expect(JSON.stringify({ data: doc }).length).toBeGreaterThan(2 * 1024 * 1024);
      expect((await server.api("data.php", { data: doc }, user.token)).status).toBe(200);
      expect((await server.api("data.php", {}, user.token)).body.data).toEqual(doc);
    });

    it("stores an upload written by hand as the same document, the last repeated key winning", async () => {
      const user = await registered(server);
      const body =
        '{ "data" : {"old": 1}, "note": "}{\\"",\n  "d\\u0061ta": { "name": "\\u042f \\"}\\"", "hours": [ 8 , 7.5e0 ] } }';
      // Sent through raw so that the text arrives exactly as written; serialising an object could
      // not produce a repeated key, escapes or odd spacing.
      const up = await server.raw("data.php", {
        headers: { "Content-Type": "application/json", "X-Auth-Token": user.token },
        body,
      });
      expect(up.body).toEqual({ ok: true, revision: 1 });
      const down = await server.api("data.php", {}, user.token);
      expect(down.body).toEqual({ ok: true, data: { name: 'Я "}"', hours: [8, 7.5] }, revision: 1 });
    });

    // The last case is a string that merely contains an object's text; it must be refused and not
    // parsed a second time. Null is refused too, so an upload cannot be used to clear the
    // document.
    it.each([
      ["null", null],
      ["a list", []],
      ["a text", "{}"],
    ])("refuses %s as the document and keeps the stored one", async (_label, data) => {
      const user = await registered(server);
      const doc = syncDocument("хранимая");
      // A document has to be stored first, or the last check could not tell a kept document from
      // one that was overwritten.
      await server.api("data.php", { data: doc }, user.token);
      const r = await server.api("data.php", { data }, user.token);
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('Поле "data" должно быть объектом');
      expect((await server.api("data.php", {}, user.token)).body.data).toEqual(doc);
    });
  });

  describe("saved calculations", () => {
    // The totals and counts are plain figures supplied by the caller and need not agree with the
    // state, so a test can vary them freely.
    const record = (tag: string, total: number) => ({
      state: syncDocument(tag),
      date: "2024-03-10",
      total,
      point_count: 1,
      emp_count: 1,
    });

    it("saves, lists newest first with every key, and deletes by id", async () => {
      const user = await registered(server);
      expect((await server.api("history.php", {}, user.token)).body).toEqual({ ok: true, history: [] });
      const a = await server.api("history.php", record("март", 5500), user.token);
      // Both records carry the same date, so the order in the list below has to come from the
      // order of saving. The fraction in 1234.56 shows that totals are not rounded to whole
      // numbers.
      const b = await server.api("history.php", record("апрель", 1234.56), user.token);
      expect(a.body).toMatchObject({ ok: true, id: expect.any(Number) as unknown });

      const list = await server.api("history.php", {}, user.token);
      // toEqual on the whole body also fails on an extra key, so this fixes the exact shape of a
      // history entry.
      expect(list.body).toEqual({
        ok: true,
        history: [
          {
            id: b.body.id,
            date: "2024-03-10",
            total: 1234.56,
            point_count: 1,
            emp_count: 1,
            state: syncDocument("апрель"),
          },
          {
            id: a.body.id,
            date: "2024-03-10",
            total: 5500,
            point_count: 1,
            emp_count: 1,
            state: syncDocument("март"),
          },
        ],
      });

      expect((await server.api("history.php", { delete_id: a.body.id }, user.token)).body).toEqual({
        ok: true,
      });
      const after = (await server.api("history.php", {}, user.token)).body.history as { id: number }[];
      expect(after.map((h) => h.id)).toEqual([b.body.id]);
      // Deleting the same id again is 404, which shows that the record is really gone and that a
      // repeat is not reported as success.
      expect((await server.api("history.php", { delete_id: a.body.id }, user.token)).status).toBe(404);
    });

    it("does not let one user delete or see another user's record", async () => {
      const owner = await registered(server);
      const thief = await registered(server);
      const saved = await server.api("history.php", record("чужая", 100), owner.token);
      // Another user's record gets the same 404 as an id that does not exist, so the reply does
      // not confirm that the id is in use.
      const r = await server.api("history.php", { delete_id: saved.body.id }, thief.token);
      expect(r.status).toBe(404);
      expect(r.body.error).toMatch(RUSSIAN);
      expect((await server.api("history.php", {}, thief.token)).body.history).toEqual([]);
      expect((await server.api("history.php", {}, owner.token)).body.history).toHaveLength(1);
    });

    it("refuses a save beyond the limit with a clear error", async () => {
      const user = await registered(server);
      // With HISTORY_LIMIT at 3, the saves for i = 0, 1 and 2 fit and the next one is over.
      for (let i = 0; i < 3; i++)
        expect((await server.api("history.php", record(`${i}`, i), user.token)).status).toBe(200);
      const r = await server.api("history.php", record("лишняя", 1), user.token);
      expect(r.status).toBe(409);
      expect(r.body.error).toMatch(/не более 3/);
      // The refused save must not push out an older record to make room; the three saved ones
      // stay.
      expect((await server.api("history.php", {}, user.token)).body.history).toHaveLength(3);
    });

    // JSON has no undefined, so the first override makes the date key vanish from the request,
    // which is how a missing field is produced.
    it.each([
      ["without a date", { date: undefined }, 'Не хватает поля "date"'],
      ["with a date of another form", { date: "10.03.24" }, 'Поле "date" имеет неверный формат'],
      ["with a fractional count", { emp_count: 1.5 }, 'Поле "emp_count" должно быть целым числом'],
      ["with a total as text", { total: "5500" }, 'Поле "total" должно быть числом'],
      ["with a state that is a list", { state: [] }, 'Поле "state" должно быть объектом'],
    ])("refuses a record %s", async (_label, override, message) => {
      const user = await registered(server);
      const r = await server.api("history.php", { ...record("плохая", 1), ...override }, user.token);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ ok: false, error: message });
      expect((await server.api("history.php", {}, user.token)).body.history).toEqual([]);
    });
  });

  describe("sessions", () => {
    it("log-out revokes the token", async () => {
      const user = await registered(server);
      expect((await server.api("logout.php", {}, user.token)).body).toEqual({ ok: true });
      const r = await server.api("data.php", {}, user.token);
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) as unknown });
    });

    it("answers 401 to a missing, unknown or misplaced token", async () => {
      const user = await registered(server);
      // The requests start while this list is being built and are awaited one by one below. The
      // unknown token has the length and alphabet of a real one, and the misplaced ones are valid
      // tokens, so only their place in the request is at fault.
      const cases: [string, Promise<{ status: number }>][] = [
        ["no token", server.api("data.php", {})],
        ["unknown token", server.api("history.php", {}, "A".repeat(43))],
        ["token in the body", server.api("data.php", { token: user.token })],
        [
          "token in the query",
          server.raw(`data.php?token=${user.token}`, {
            headers: { "Content-Type": "application/json" },
            body: "{}",
          }),
        ],
        [
          "token as a bearer",
          server.raw("data.php", {
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
            body: "{}",
          }),
        ],
      ];
      // The label is passed to expect because the cases share one assertion; without it a failure
      // would not say which case broke.
      for (const [label, pending] of cases) expect((await pending).status, label).toBe(401);
    });

    it("expires after the idle time and after the absolute lifetime", async () => {
      const idle = await registered(server);
      const busy = await registered(server);
      server.advance(6 * DAY);
      expect((await server.api("data.php", {}, idle.token)).status).toBe(200);
      expect((await server.api("data.php", {}, busy.token)).status).toBe(200);
      server.advance(7 * DAY + 1000);
      // Not used for longer than the idle time.
      expect((await server.api("data.php", {}, idle.token)).status).toBe(401);
      // Used every six days, but past the absolute lifetime of 30 days.
      expect((await server.api("data.php", {}, busy.token)).status).toBe(401);
      const fresh = await registered(server);
      // The loop makes requests at days 0, 6, 12, 18 and 24, each within the seven idle days, and
      // leaves the clock at day 30.
      for (let day = 0; day < 30; day += 6) {
        expect((await server.api("data.php", {}, fresh.token)).status).toBe(200);
        server.advance(6 * DAY);
      }
      // The last use was only six days ago, so idleness cannot explain this 401; it must come from
      // the 30-day lifetime, which use does not extend.
      expect((await server.api("data.php", {}, fresh.token)).status).toBe(401);
    });
  });

  describe("account deletion", () => {
    it("needs the password, then removes the account with everything of it", async () => {
      const user = await registered(server);
      await server.api("data.php", { data: syncDocument("удаляемая") }, user.token);
      await server.api(
        "history.php",
        { ...syncDocument("x"), state: {}, date: "2024-01-01", total: 1, point_count: 0, emp_count: 0 },
        user.token,
      );

      // An empty password is present but wrong, hence 403; a request without the field gets 400,
      // as checked under bad input.
      const wrong = await server.api("profile.php", { action: "delete", password: "" }, user.token);
      expect(wrong.status).toBe(403);
      expect(wrong.body.error).toBe("Неверный пароль");
      expect((await server.api("data.php", {}, user.token)).body.data).not.toBeNull();

      expect(
        (await server.api("profile.php", { action: "delete", password: user.password }, user.token)).body,
      ).toEqual({
        ok: true,
      });
      // The token dies together with the account, with no separate log-out.
      expect((await server.api("data.php", {}, user.token)).status).toBe(401);
      expect((await server.api("login.php", { email: user.email, password: user.password })).status).toBe(
        403,
      );

      // The address is free again and the new account starts empty.
      const again = await registered(server, { email: user.email });
      // The same address now belongs to a new account, so data left over under the old one must
      // not surface here.
      expect((await server.api("data.php", {}, again.token)).body.data).toBeNull();
      expect((await server.api("history.php", {}, again.token)).body.history).toEqual([]);
    });
  });

  describe("bad input", () => {
    const json = { "Content-Type": "application/json" };

    // Bodies that are not a usable JSON object get 400, while a wrong content type gets 415. The
    // plain text case has a valid JSON body, so its header alone causes the refusal.
    it.each([
      [
        "a body that is not JSON",
        { headers: json, body: "{email:" },
        400,
        "Тело запроса не является корректным JSON",
      ],
      ["an empty body", { headers: json, body: "" }, 400, "Пустой запрос: нужен JSON-объект"],
      ["a JSON list", { headers: json, body: "[]" }, 400, "Тело запроса должно быть JSON-объектом"],
      ["plain text", { headers: { "Content-Type": "text/plain" }, body: "{}" }, 415, /JSON/],
      [
        "a form",
        { headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: "a=1" },
        415,
        /JSON/,
      ],
      [
        "an address as a number",
        { headers: json, body: '{"email":5,"password":"x"}' },
        400,
        'Поле "email" должно быть строкой',
      ],
      [
        "a missing password",
        { headers: json, body: '{"email":"a@b.ru"}' },
        400,
        'Не хватает поля "password"',
      ],
    ])("log-in with %s gets its status and a Russian error", async (_label, init, status, message) => {
      const r = await server.raw("login.php", init);
      expect(r.status).toBe(status);
      expect(r.body.ok).toBe(false);
      // A string must match the whole message; a pattern is used where only part of it matters.
      if (typeof message === "string") expect(r.body.error).toBe(message);
      else expect(r.body.error).toMatch(message);
      // Needed for the 415 cases in particular, whose pattern /JSON/ would also match an English
      // message.
      expect(r.body.error).toMatch(RUSSIAN);
    });

    it("refuses a body over the limit with 413 and keeps the stored document", async () => {
      const user = await registered(server);
      const doc = syncDocument("до");
      await server.api("data.php", { data: doc }, user.token);
      // Each я takes two bytes in UTF-8, so 2,200,000 letters make about 4.4 million bytes, over
      // the limit of 4,194,304. Counted in characters the body would fit, so this also shows that
      // the limit is in bytes.
      const r = await server.api("data.php", { data: { blob: "я".repeat(2_200_000) } }, user.token);
      expect(r.status).toBe(413);
      expect(r.body).toEqual({ ok: false, error: "Слишком большой запрос: допускается не более 4 МБ" });
      expect((await server.api("data.php", {}, user.token)).body.data).toEqual(doc);
    });

    it.each([
      ["an unknown action", { action: "explode" }, 'Поле "action" имеет недопустимое значение'],
      [
        "an update without a name",
        { action: "update", old_password: null, new_password: null },
        'Не хватает поля "name"',
      ],
      ["a deletion without a password", { action: "delete" }, 'Не хватает поля "password"'],
      ["a new password as a number", { action: "update", name: "А", new_password: 12345678 }, /new_password/],
    ])("profile with %s gets 400", async (_label, body, message) => {
      const user = await registered(server);
      const r = await server.api("profile.php", body, user.token);
      expect(r.status).toBe(400);
      if (typeof message === "string") expect(r.body.error).toBe(message);
      else expect(r.body.error).toMatch(message);
      // The refused request has neither deleted the account nor ended the session.
      expect((await server.api("data.php", {}, user.token)).status).toBe(200);
    });

    it("answers unknown API paths and other methods with the envelope", async () => {
      const unknown = await server.api("admin.php", {});
      expect(unknown.status).toBe(404);
      expect(unknown.body.error).toMatch(RUSSIAN);
      // A plain fetch sends GET. Neither this request nor the one above carries a token, so 404
      // and 405 are decided without a session.
      const get = await fetch(`${server.base}/api/data.php`);
      expect(get.status).toBe(405);
      expect(((await get.json()) as { error: string }).error).toMatch(RUSSIAN);
    });
  });

  describe("rate limits", () => {
    let strict: TestServer;
    beforeAll(async () => {
      // A server of its own, because limits this low would soon block the many registrations and
      // log-ins of the tests above.
      strict = await startServer(dialect, { RATE_LIMIT_LOGIN_MAX: "2", RATE_LIMIT_REGISTER_MAX: "1" });
    });
    afterAll(async () => {
      await strict?.close();
    });

    it("answers 429 with a Russian error once the log-in or registration limit is reached", async () => {
      // This uses up the only registration allowed. The next one is refused although its address
      // is new, so the limit is not counted per e-mail address.
      const user = await registered(strict);
      expect(
        (await strict.api("register.php", { email: uniqueEmail(), password: "correct horse", name: "Б" }))
          .status,
      ).toBe(429);
      const statuses: number[] = [];
      // The password is right each time, so successful log-ins count towards the limit too: two
      // pass and the third gets 429.
      for (let i = 0; i < 3; i++)
        statuses.push((await strict.api("login.php", { email: user.email, password: user.password })).status);
      expect(statuses).toEqual([200, 200, 429]);
      const r = await strict.api("login.php", { email: user.email, password: user.password });
      expect(r.body).toEqual({
        ok: false,
        error: expect.stringMatching(/^Слишком много попыток/) as unknown,
      });
      // Signed-in work is not limited.
      expect((await strict.api("data.php", {}, user.token)).status).toBe(200);
    });
  });
});
