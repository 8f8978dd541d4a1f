// Accounts and mail over HTTP, on every configured database: one address per account in one
// spelling, passwords that are not on the common lists, codes that a leaked database does not
// give away, limits on mail and on failed log-ins, and password reset.
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEY_FILE_NAME } from "../src/code_key.js";
import { openDatabase, type Database } from "../src/db/database.js";
import {
  decodedBody,
  dialects,
  lastCode,
  mailedCodes,
  mails,
  olderDatabase as databaseAt,
  registered,
  startServer,
  uniqueEmail,
  type TestServer,
} from "./helpers.js";

/**
 * Drives a running server through its HTTP endpoints and checks three things: the replies, the
 * rows in the database and the mails in the outbox folder. The tests of one dialect share a
 * server, its database and its outbox, so they work on freshly registered users and look only at
 * those users' rows and mails. Time passes by server.advance instead of waiting, mostly to get
 * past the mail limit that the registration mail has already used up. Codes are read back from the
 * outbox, as a user would read them from a mailbox. The last block starts no server: it opens
 * databases that were filled at the first schema step.
 */
const MINUTE = 60_000;
const WEAK = ["12345678", "password", "        "];

describe.each(dialects)("accounts and mail on $name", (dialect) => {
  let server: TestServer;
  let database: Database;
  beforeAll(async () => {
    // Three failures keep the lockout tests short. TRUST_PROXY makes the server take the client
    // address from X-Forwarded-For, which from() sets; without it those calls would all seem to
    // come from the same local address.
    server = await startServer(dialect, { LOGIN_FAIL_ACCOUNT_MAX: "3", TRUST_PROXY: "true" });
    // A second connection to the server's own database, for reading and changing what the
    // endpoints do not expose, such as code hashes.
    database = await openDatabase(server.databaseUrl);
  });
  afterAll(async () => {
    await database?.close();
    await server?.close();
  });

  const reset = (body: Record<string, unknown>) => server.api("reset_password.php", body);
  /** A call from another client address. */
  const from = (ip: string, endpoint: string, body: unknown, token?: string) =>
    server.raw(endpoint, {
      headers: {
        "Content-Type": "application/json",
        "X-Forwarded-For": ip,
        ...(token !== undefined ? { "X-Auth-Token": token } : {}),
      },
      body: JSON.stringify(body),
    });
  // Throws when there is no such user, so a failed registration shows up here and not as a
  // puzzling mismatch later.
  const userId = async (email: string) =>
    (await database.db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirstOrThrow())
      .id;

  describe("addresses", () => {
    it.each([
      `x,${uniqueEmail("victim")}`,
      `x;${uniqueEmail("victim")}`,
      `Anna <${uniqueEmail("victim")}>`,
      `"a b"${uniqueEmail("q")}`,
      `a b${uniqueEmail("q")}`,
      `${"a".repeat(250)}@example.ru`,
    ])("refuses %j at registration and mails nobody", async (email) => {
      // The outbox also holds the mails of other tests, so the count is compared with the one
      // before the call, not with zero. The last address of the table is 250 + 11 = 261 characters
      // long and fails by length alone.
      const before = mails(server.outbox).length;
      const r = await server.api("register.php", { email, password: "correct horse", name: "Анна" });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ ok: false, error: "Некорректный email" });
      expect(mails(server.outbox)).toHaveLength(before);
    });

    it("takes the NFC and NFD spellings of one address for one account", async () => {
      // The whole address, in the composed lower-case spelling that the server is expected to
      // store.
      const local = `jos\u00e9.${uniqueEmail("nfc")}`;
      // Differs from the stored form in both letter case and Unicode form, so registration has to
      // fold both to arrive at the address expected below.
      const nfd = local.normalize("NFD").toUpperCase();
      const reg = await server.api("register.php", { email: nfd, password: "correct horse", name: "Хосе" });
      expect(reg.status).toBe(200);
      expect(reg.body).toMatchObject({ user: { email: local } });
      // Password and name differ from the first registration, so the address alone can cause the
      // conflict.
      const again = await server.api("register.php", { email: local, password: "another one", name: "Б" });
      expect(again.status).toBe(409);
      const login = await server.api("login.php", {
        email: local.normalize("NFD"),
        password: "correct horse",
      });
      expect(login.status).toBe(200);
      // The mail went to the one stored spelling.
      expect(mailedCodes(server.outbox, local)).toHaveLength(1);
    });
  });

  describe("passwords", () => {
    it.each(WEAK)("refuses %j at registration, on change and on reset", async (weak) => {
      const r = await server.api("register.php", { email: uniqueEmail(), password: weak, name: "Анна" });
      expect(r.status).toBe(400);
      // The pattern allows either reason because the weak list has both common and blank
      // passwords. The change and the reset below must then give exactly the text received here.
      expect(r.body.error).toMatch(/^Пароль (слишком простой|не может состоять из одних пробелов)/);

      const user = await registered(server);
      // The old password is right, so only the new one can be the cause of the refusal.
      const change = await server.api(
        "profile.php",
        { action: "update", name: "Анна", old_password: user.password, new_password: weak },
        user.token,
      );
      expect(change.status).toBe(400);
      expect(change.body.error).toBe(r.body.error);
      // The old password still opens the account, so the refused change stored nothing.
      expect((await server.api("login.php", { email: user.email, password: user.password })).status).toBe(
        200,
      );

      // Registration has just sent a mail to this address, and a second one within the same minute
      // would be answered 429 with no code in the outbox.
      server.advance(MINUTE + 1000);
      await reset({ action: "request", email: user.email });
      const code = lastCode(server.outbox, user.email, "reset");
      // The code is fresh and correct, which leaves the weak password as the only reason for a
      // 400.
      const confirm = await reset({ action: "confirm", email: user.email, code, new_password: weak });
      expect(confirm.status).toBe(400);
      expect(confirm.body.error).toBe(r.body.error);
    });
  });

  describe("codes at rest", () => {
    it("stores a keyed hash, with the key file private to the server", async () => {
      const user = await registered(server);
      const code = lastCode(server.outbox, user.email);
      const id = await userId(user.email);
      const row = await database.db
        .selectFrom("confirm_codes")
        .select("code_hash")
        .where("user_id", "=", id)
        .executeTakeFirstOrThrow();
      // Six characters from 32 are 2^30 guesses: an unkeyed hash of them is no secret.
      expect(row.code_hash).not.toContain(createHash("sha256").update(`${id}:${code}`).digest("hex"));
      // Like the digest above, the code is searched for as a part of the stored value, so that a
      // prefix in front of it could not hide it.
      expect(row.code_hash).not.toContain(code);
      expect(statSync(join(server.dataDir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    });

    it("takes a code stored by an older server as expired", async () => {
      const user = await registered(server);
      const code = lastCode(server.outbox, user.email);
      const id = await userId(user.email);
      // Puts the plain SHA-256 of the user id and the code in place of the keyed hash. The code
      // entered below is the right one, so the refusal comes from the form of the stored hash.
      await database.db
        .updateTable("confirm_codes")
        .set({ code_hash: createHash("sha256").update(`${id}:${code}`).digest("hex") })
        .where("user_id", "=", id)
        .execute();
      const r = await server.api("confirm-email.php", { code }, user.token);
      expect(r.status).toBe(400);
      // The text tells the user to ask for a new code; an answer of "wrong code" would leave them
      // retyping a correct one.
      expect(r.body.error).toBe("Срок действия кода истёк: запросите новый код");
    });

    it("writes outbox mails readable by the server's user alone", async () => {
      // Makes sure that the outbox exists and holds at least one mail before the modes are read.
      await registered(server);
      expect(statSync(server.outbox).mode & 0o777).toBe(0o700);
      const [name] = (await import("node:fs")).readdirSync(server.outbox).filter((n) => n.endsWith(".eml"));
      expect(statSync(join(server.outbox, name ?? "")).mode & 0o777).toBe(0o600);
    });
  });

  describe("mail limits", () => {
    it("sends one mail a minute and five a day to an account, then answers 429 with the wait", async () => {
      const user = await registered(server); // the first mail
      const resend = () => server.api("profile.php", { action: "resend_confirm" }, user.token);
      // The registration mail is still inside its minute, so this first resend is already refused,
      // with a wait given in seconds.
      const early = await resend();
      expect(early.status).toBe(429);
      expect(early.body).toEqual({
        ok: false,
        error: expect.stringMatching(/^Слишком много писем\. Повторите через \d+ с$/) as unknown,
      });
      // With the registration mail these four make five, the day's allowance. Each step of one
      // minute is just enough to free the minute's limit.
      for (let i = 0; i < 4; i++) {
        server.advance(MINUTE);
        expect((await resend()).body).toEqual({ ok: true });
      }
      // After one more minute the short limit has room again, so the next refusal can only come
      // from the daily one. Its wait is accordingly in hours, where the minute's limit would give
      // seconds.
      server.advance(MINUTE);
      const daily = await resend();
      expect(daily.status).toBe(429);
      expect(daily.body.error).toMatch(/Повторите через \d+ ч$/);
      // Five codes and no more: the two refused resends sent nothing.
      expect(mailedCodes(server.outbox, user.email)).toHaveLength(5);
    });

    it("counts reset mails with the others, and per recipient also for an address with no account", async () => {
      const user = await registered(server);
      // The clock is deliberately not moved, so the registration mail still fills the minute and
      // the reset request meets the same limit.
      const r = await reset({ action: "request", email: user.email });
      expect(r.status).toBe(429);
      expect(r.body.error).toMatch(/^Слишком много писем/);

      const nobody = uniqueEmail("nobody");
      expect((await reset({ action: "request", email: nobody })).body).toEqual({ ok: true });
      // Without an account there is no account to count for, so the recipient's own count has to
      // refuse. An endless run of successes here would tell such an address from one with an
      // account.
      expect((await reset({ action: "request", email: nobody })).status).toBe(429);
    });
  });

  describe("failed log-ins per account", () => {
    it("answers 429 after the allowed failures to addresses the account never logged in from", async () => {
      const user = await registered(server);
      const other = await registered(server);
      // Each failure comes from a different client address, so what fills up is the count of the
      // account and not that of one address. The third is still answered 403; the lock shows on
      // the next attempt.
      for (let i = 1; i <= 3; i++) {
        const r = await from(`203.0.113.${i}`, "login.php", {
          email: user.email,
          password: "wrong password",
        });
        expect(r.status).toBe(403);
      }
      // Even the right password gets 429, from an address that has made no failed attempt itself.
      const locked = await from("203.0.113.50", "login.php", { email: user.email, password: user.password });
      expect(locked.status).toBe(429);
      expect(locked.body.error).toMatch(/^Слишком много попыток входа\. Повторите через \d+ мин$/);
      // The same client address can log in to another account, so the lock belongs to the account
      // and not to the address.
      expect(
        (await from("203.0.113.50", "login.php", { email: other.email, password: other.password })).status,
      ).toBe(200);
      // The address the account was made from is the owner's.
      expect((await server.api("login.php", { email: user.email, password: user.password })).status).toBe(
        200,
      );
      // Moves past the end of the window that the failures were counted in, after which the
      // address that was refused is let in.
      server.advance(60 * MINUTE);
      expect(
        (await from("203.0.113.50", "login.php", { email: user.email, password: user.password })).status,
      ).toBe(200);
    });

    it("forgets the failures after a successful log-in", async () => {
      const user = await registered(server);
      for (let i = 0; i < 2; i++)
        await server.api("login.php", { email: user.email, password: "wrong password" });
      expect((await server.api("login.php", { email: user.email, password: user.password })).status).toBe(
        200,
      );
      for (let i = 0; i < 2; i++) {
        expect(
          (await server.api("login.php", { email: user.email, password: "wrong password" })).status,
        ).toBe(403);
      }
    });
  });

  describe("password reset", () => {
    it("answers a request the same whether or not the address has an account", async () => {
      const user = await registered(server);
      server.advance(MINUTE);
      // Upper case and surrounding spaces show that a reset request folds the address just as
      // registration does.
      const known = await reset({ action: "request", email: ` ${user.email.toUpperCase()} ` });
      const unknown = await reset({ action: "request", email: uniqueEmail("nobody") });
      expect(known).toMatchObject({ status: 200, body: { ok: true } });
      expect(unknown).toMatchObject({ status: 200, body: { ok: true } });
      // The replies are alike, so the outbox is the one place where the difference shows: the real
      // account got its code.
      expect(mailedCodes(server.outbox, user.email, "reset")).toHaveLength(1);
      // A malformed address may be refused openly, as that says nothing about which accounts
      // exist.
      const bad = await reset({ action: "request", email: "x,victim@example.org" });
      expect(bad).toMatchObject({ status: 400, body: { ok: false, error: "Некорректный email" } });
    });

    it("sets a new password with the mailed code, ends every session, and takes the code once", async () => {
      const user = await registered(server);
      // A second session of the same user, so that the reset can be seen to end sessions other
      // than the newest.
      const second = String(
        (await server.api("login.php", { email: user.email, password: user.password })).body.token,
      );
      server.advance(MINUTE);
      await reset({ action: "request", email: user.email });
      const code = lastCode(server.outbox, user.email, "reset");
      expect(code).toMatch(/^[A-Z0-9]{6}$/);
      // A confirmation code is no reset code, and the reverse.
      expect(await server.api("confirm-email.php", { code }, user.token)).toMatchObject({ status: 400 });

      // The code is mailed in capitals and sent back in lower case, so the comparison has to
      // ignore case.
      const done = await reset({
        action: "confirm",
        email: user.email,
        code: code.toLowerCase(),
        new_password: "brand new secret",
      });
      expect(done).toMatchObject({ status: 200, body: { ok: true } });
      for (const token of [user.token, second]) {
        expect((await server.api("data.php", {}, token)).status).toBe(401);
      }
      expect((await server.api("login.php", { email: user.email, password: user.password })).status).toBe(
        403,
      );
      // The address counts as confirmed although the only confirm-email call failed: whoever has
      // the reset code has read mail sent to that address.
      const login = await server.api("login.php", { email: user.email, password: "brand new secret" });
      expect(login).toMatchObject({ status: 200, body: { ok: true, user: { email_confirmed: true } } });
      // The code is still within its 15 minutes and the password is acceptable, so the refusal is
      // due to the code having been used.
      const again = await reset({
        action: "confirm",
        email: user.email,
        code,
        new_password: "another secret",
      });
      expect(again.status).toBe(400);
    });

    it("allows five tries, then not even the right code", async () => {
      const user = await registered(server);
      server.advance(MINUTE);
      await reset({ action: "request", email: user.email });
      const code = lastCode(server.outbox, user.email, "reset");
      // Codes are random and could happen to be ZZZZZZ; the second choice keeps the wrong code
      // wrong in that case too.
      const wrong = code === "ZZZZZZ" ? "YYYYYY" : "ZZZZZZ";
      for (let i = 0; i < 5; i++) {
        const r = await reset({
          action: "confirm",
          email: user.email,
          code: wrong,
          new_password: "brand new secret",
        });
        expect(r).toMatchObject({ status: 400, body: { error: "Неверный код или email" } });
      }
      // The sixth try has the right code and is still refused, so the count of tries decides
      // before the code does.
      const r = await reset({ action: "confirm", email: user.email, code, new_password: "brand new secret" });
      expect(r.status).toBe(429);
      expect(r.body.error).toMatch(/запросите новый код/);
      // The old password still works, so none of the six calls changed it.
      expect((await server.api("login.php", { email: user.email, password: user.password })).status).toBe(
        200,
      );
    });

    it("refuses a code after 15 minutes, and an address with no code like a wrong code", async () => {
      const user = await registered(server);
      server.advance(MINUTE);
      await reset({ action: "request", email: user.email });
      const code = lastCode(server.outbox, user.email, "reset");
      // One second past the 15 minutes, so that the result does not hang on whether the last
      // instant still counts.
      server.advance(15 * MINUTE + 1000);
      const late = await reset({
        action: "confirm",
        email: user.email,
        code,
        new_password: "brand new secret",
      });
      expect(late).toMatchObject({
        status: 400,
        body: { error: "Срок действия кода истёк: запросите новый код" },
      });
      // The same reply as for a wrong code, so it does not reveal that the address has no account.
      const none = await reset({
        action: "confirm",
        email: uniqueEmail("nobody"),
        code,
        new_password: "brand new secret",
      });
      expect(none).toMatchObject({ status: 400, body: { error: "Неверный код или email" } });
    });

    it("clears the failed log-ins of the account", async () => {
      const user = await registered(server);
      // Three failures from three addresses lock the account for addresses it does not know, as in
      // the log-in tests above.
      for (let i = 1; i <= 3; i++)
        await from(`198.51.100.${i}`, "login.php", { email: user.email, password: "wrong password" });
      // One minute makes room for the reset mail. The log-in test above moves a whole hour to get
      // past the lock, so here it should be the reset that lifts it.
      server.advance(MINUTE);
      await reset({ action: "request", email: user.email });
      const code = lastCode(server.outbox, user.email, "reset");
      await from("192.0.2.9", "reset_password.php", {
        action: "confirm",
        email: user.email,
        code,
        new_password: "brand new secret",
      });
      // Logs in from an address used nowhere else in this test, since an address known to the
      // account could get in despite the lock.
      expect(
        (await from("192.0.2.10", "login.php", { email: user.email, password: "brand new secret" })).status,
      ).toBe(200);
    });
  });

  describe("«Пароль изменён»", () => {
    /** The notices mailed to `email`, decoded. */
    const notices = (email: string) =>
      mails(server.outbox)
        .filter((m) => new RegExp(`^To: ${email.replace(/[.+]/g, "\\$&")}\r?$`, "m").test(m))
        .filter((m) => /^Subject: =\?UTF-8\?Q\?=D0=9F=D0=B0=D1=80=D0=BE=D0=BB=D1=8C/m.test(m))
        .map(decodedBody);

    it("goes to the account after a reset, with the time in Moscow and the address", async () => {
      const user = await registered(server);
      server.advance(MINUTE);
      await reset({ action: "request", email: user.email });
      const code = lastCode(server.outbox, user.email, "reset");
      // The mail with the code has gone out by now, so an empty list also shows that the filter
      // does not take it for a notice.
      expect(notices(user.email)).toEqual([]);
      const r = await from("203.0.113.42", "reset_password.php", {
        action: "confirm",
        email: user.email,
        code,
        new_password: "brand new secret",
      });
      expect(r.status).toBe(200);
      // Destructuring gives the first notice, and the empty rest proves that there was exactly
      // one.
      const [notice, ...more] = notices(user.email);
      expect(more).toEqual([]);
      expect(notice).toContain("по коду из письма для сброса пароля");
      expect(notice).toMatch(/Когда: \d{1,2} [а-я]+ \d{4} г\. в \d{2}:\d{2} по московскому времени\n/);
      // The line break at the end makes the match cover the whole address, not just the beginning
      // of a longer one.
      expect(notice).toContain("С адреса: 203.0.113.42\n");
    });

    it("goes to the account after a change in the settings, and not after a refused one", async () => {
      const user = await registered(server);
      const change = (old: string) =>
        from(
          "198.51.100.23",
          "profile.php",
          { action: "update", name: "Анна", old_password: old, new_password: "brand new secret" },
          user.token,
        );
      // A wrong old password: no change, and therefore no notice, which would only alarm the
      // owner.
      expect((await change("not my password")).status).toBe(403);
      expect(notices(user.email)).toEqual([]);
      expect((await change(user.password)).status).toBe(200);
      const [notice, ...more] = notices(user.email);
      expect(more).toEqual([]);
      expect(notice).toContain("в настройках аккаунта");
      expect(notice).toContain("С адреса: 198.51.100.23\n");
      expect(notice).toMatch(/по московскому времени/);
      // A change of the name alone is no change of the password.
      await server.api("profile.php", { action: "update", name: "Аня" }, user.token);
      // Still the one notice from the password change above.
      expect(notices(user.email)).toHaveLength(1);
    });
  });
});

describe.each(dialects)("stored addresses from an older server on $name", (dialect) => {
  /** A database at the first schema step, with these addresses in it. */
  function olderDatabase(emails: string[]) {
    // Builds the schema only up to this step and then runs the callback, so the rows are in place
    // before openDatabase brings the database up to date. The password hash is a mere filler, as
    // nobody logs in here.
    return databaseAt(dialect, "0001_initial", async (db) => {
      for (const email of emails) {
        await db
          .insertInto("users")
          .values({ email, name: "Старый", password_hash: "x", email_confirmed: 0, created_at: 1 })
          .execute();
      }
    });
  }

  it("folds them to one spelling at start", async () => {
    const fresh = await olderDatabase(["Anna@Example.RU", "jose\u0301@example.ru", "plain@example.ru"]);
    try {
      const database = await openDatabase(fresh.url);
      // Ordered by id, which follows the order of insertion, so each result lines up with the
      // address it came from.
      const rows = await database.db.selectFrom("users").select("email").orderBy("id").execute();
      // Closed before the comparison, so that a failed expectation leaves no open connection in
      // the way of the drop below.
      await database.close();
      expect(rows.map((r) => r.email)).toEqual([
        "anna@example.ru",
        "jos\u00e9@example.ru",
        "plain@example.ru",
      ]);
    } finally {
      await fresh.drop();
    }
  });

  it("refuses to start when two accounts differ only in spelling, and changes nothing", async () => {
    // Two clashing pairs: rows 1 and 2 differ in letter case, rows 3 and 4 in Unicode form.
    const fresh = await olderDatabase([
      "anna@example.ru",
      "ANNA@example.ru",
      "jos\u00e9@x.ru",
      "jose\u0301@x.ru",
    ]);
    try {
      // The error has to name both pairs with their ids, so that an operator can settle them all
      // in one go. The s flag lets the dots run across line breaks.
      await expect(openDatabase(fresh.url)).rejects.toThrow(
        /одним и тем же email.*1 "anna@example\.ru" и 2 "ANNA@example\.ru".*3 .* и 4 /s,
      );
      // Had the failed start recorded the step as done, this one would succeed and yield a
      // database instead of an error.
      const again = await openDatabase(fresh.url).catch((e: unknown) => e);
      expect(again).toBeInstanceOf(Error);
    } finally {
      await fresh.drop();
    }
  });
});
