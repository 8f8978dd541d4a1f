// Revisions of the sync document: every stored upload counts one more, and an upload that names
// the revision it was made from is stored only on that one. On every configured database.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONFLICT } from "../src/routes/data.js";
import { dialects, olderDatabase, registered, startServer, type TestServer } from "./helpers.js";
import { raceUploads } from "./upload_race.js";

/**
 * The tag makes each document distinct, so a comparison shows which upload was kept.
 */
const doc = (tag: string) => ({ outlets: [{ id: "1", name: `Центр ${tag}` }], employees: [], weeks: [] });

describe.each(dialects)("revisions of the sync document on $name", (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // Both users' uploads at once are more connections than one address may open by default.
    server = await startServer(dialect, { MAX_CONNECTIONS_PER_ADDRESS: "0" });
  });
  afterAll(async () => {
    await server?.close();
  });

  /** The reply's own text, to see what the server sent rather than what it parses to. */
  async function send(body: string, token: string, endpoint = "data.php") {
    // The body goes out exactly as the string given. Tests that depend on spacing, key order or
    // number spelling need this, since building the body from an object would lose them.
    const res = await fetch(`${server.base}/api/${endpoint}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Auth-Token": token },
      body,
    });
    return { status: res.status, text: await res.text() };
  }

  it("counts every stored upload, and a download and the poll name the current revision", async () => {
    const { token } = await registered(server);
    const api = (body: unknown, endpoint = "data.php") => server.api(endpoint, body, token);
    // Revision 0 with null data stands for an account that has stored nothing; the first upload
    // makes it 1.
    expect((await api({})).body).toEqual({ ok: true, data: null, revision: 0 });
    expect((await api({}, "revision.php")).body).toEqual({ ok: true, revision: 0 });

    // A base is accepted when it equals the current revision, and the reply names the new one:
    // base 0 gives 1, base 1 gives 2.
    expect((await api({ data: doc("1"), base_revision: 0 })).body).toEqual({ ok: true, revision: 1 });
    expect((await api({ data: doc("2"), base_revision: 1 })).body).toEqual({ ok: true, revision: 2 });
    // Without a base the last upload wins, and still counts.
    expect((await api({ data: doc("3") })).body).toEqual({ ok: true, revision: 3 });
    expect((await api({ data: doc("4") })).body).toEqual({ ok: true, revision: 4 });
    // Base 4 is right only if both uploads without a base were counted, from 2 to 3 and from 3 to
    // 4.
    expect((await api({ data: doc("5"), base_revision: 4 })).body).toEqual({ ok: true, revision: 5 });

    expect((await api({})).body).toEqual({ ok: true, data: doc("5"), revision: 5 });
    expect((await api({}, "revision.php")).body).toEqual({ ok: true, revision: 5 });
    // Each account counts its own.
    const other = await registered(server);
    expect((await server.api("revision.php", {}, other.token)).body).toEqual({ ok: true, revision: 0 });
    expect((await server.api("data.php", { data: doc("x") }, other.token)).body).toEqual({
      ok: true,
      revision: 1,
    });
  });

  // Each case meets an account at revision 2, so only base 2 would be accepted. The case of 3
  // shows that the test is equality: a base ahead of the server is refused like one behind it.
  it.each([
    ["a revision already passed", 1],
    ["0 while a document is stored", 0],
    ["a revision not reached yet", 3],
  ])(
    "refuses a base of %s with 409, the current revision and document, and stores nothing",
    async (_label, base) => {
      const { token } = await registered(server);
      await server.api("data.php", { data: doc("первая") }, token);
      await server.api("data.php", { data: doc("вторая"), base_revision: 1 }, token);

      const r = await server.api("data.php", { data: doc("устаревшая"), base_revision: base }, token);
      expect(r.status).toBe(409);
      // The whole body is compared. It carries the current document, so a client can settle the
      // conflict without another download.
      expect(r.body).toEqual({
        ok: false,
        error: CONFLICT,
        conflict: true,
        revision: 2,
        data: doc("вторая"),
      });
      // Read again to show that the refused upload changed neither the text nor the count.
      expect((await server.api("data.php", {}, token)).body).toEqual({
        ok: true,
        data: doc("вторая"),
        revision: 2,
      });
    },
  );

  // With nothing stored the current revision is 0, so base 1 conflicts as well. The reply has the
  // usual conflict fields, with null in place of a document.
  it("refuses a base above 0 while nothing is stored, with revision 0 and no document", async () => {
    const { token } = await registered(server);
    const r = await server.api("data.php", { data: doc("новая"), base_revision: 1 }, token);
    expect(r.status).toBe(409);
    expect(r.body).toEqual({ ok: false, error: CONFLICT, conflict: true, revision: 0, data: null });
    expect((await server.api("data.php", {}, token)).body).toEqual({ ok: true, data: null, revision: 0 });
  });

  // The first text has odd spacing, a line break, 7.5e0 and a brace after an escaped quote. The
  // brace would mislead code that looks for the end of the document without following strings.
  it("stores the document as it was written, with the base before or after it, and sends it back so", async () => {
    const { token } = await registered(server);
    // Texts that a parse and a serialisation again would change.
    const first = '{ "name" : "Я \\"}\\"",\n "hours": [ 8 , 7.5e0 ] }';
    // The string value contains what looks like a base_revision of 9. Taking it for the real field
    // would refuse the upload, whose base is 1. The number 1.50 would come back as 1.5 if it were
    // parsed and written again.
    const second = '{"s":"\\",\\"base_revision\\":9","n":1.50}';
    expect(await send(`{"data":${first},"base_revision":0}`, token)).toEqual({
      status: 200,
      text: '{"ok":true,"revision":1}',
    });
    // The stored text is expected inside the reply character for character, so the envelope has to
    // be built around it. The exact match also fixes the order of the reply's fields.
    expect((await send("{}", token)).text).toBe(`{"ok":true,"data":${first},"revision":1}`);
    expect((await send(`{"base_revision":1,"data":${second}}`, token)).status).toBe(200);
    expect((await send("{}", token)).text).toBe(`{"ok":true,"data":${second},"revision":2}`);
    // A refusal sends the stored text too.
    const refused = await send(`{"data":${first},"base_revision":1}`, token);
    // The message is placed between quotes as it is, so this expectation holds only while CONFLICT
    // has no character that JSON must escape.
    expect(refused).toEqual({
      status: 409,
      text: `{"ok":false,"error":"${CONFLICT}","conflict":true,"revision":2,"data":${second}}`,
    });
  });

  // A value of the wrong type and a whole number out of range get different messages. Null counts
  // as a wrong type, not as a missing base, which would let the upload overwrite. The last case,
  // 2147483648, is one more than a signed 32-bit integer holds.
  it.each([
    ["negative", -1, 'Поле "base_revision" вне допустимых пределов'],
    ["a text", "1", 'Поле "base_revision" должно быть целым числом'],
    ["a fraction", 1.5, 'Поле "base_revision" должно быть целым числом'],
    ["null", null, 'Поле "base_revision" должно быть целым числом'],
    ["beyond what the column holds", 2 ** 31, 'Поле "base_revision" вне допустимых пределов'],
  ])(
    "answers a base revision that is %s with a 400 envelope and stores nothing",
    async (_label, base, error) => {
      const { token } = await registered(server);
      // A valid document goes in first, so the final read can tell a refused upload from one that
      // was stored: the revision must still be 1.
      await server.api("data.php", { data: doc("хранимая") }, token);
      const r = await server.api("data.php", { data: doc("плохая"), base_revision: base }, token);
      expect(r).toMatchObject({ status: 400, body: { ok: false, error } });
      expect((await server.api("data.php", {}, token)).body).toEqual({
        ok: true,
        data: doc("хранимая"),
        revision: 1,
      });
    },
  );

  it("answers a base revision without a document with 400, and the poll only with a session", async () => {
    const { token } = await registered(server);
    // A request with a base but no data is an error. It must not pass for a download, which is
    // what a body with neither field means.
    const r = await server.api("data.php", { base_revision: 0 }, token);
    expect(r).toMatchObject({ status: 400, body: { ok: false, error: 'Не хватает поля "data"' } });
    const anonymous = await server.api("revision.php", {});
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.ok).toBe(false);
  });

  it("stores exactly one of the uploads made from one revision, for two accounts at once", async () => {
    const users = await Promise.all([registered(server), registered(server)]);
    // Both accounts race at the same time, so a mix-up between users would show as well. The
    // process number is ignored because a single server takes all the calls here.
    await Promise.all(
      users.map(({ token }, u) =>
        raceUploads((_n, endpoint, body) => server.api(endpoint, body, token), `user ${u}`, 50),
      ),
    );
  }, 120_000);
});

describe.each(dialects)("a document stored by an older server on $name", (dialect) => {
  it("is the first revision", async () => {
    // The client sends this text, while the sessions table below holds its SHA-256 digest in hex.
    // The two must match for the session to be found.
    const token = "older-phone-token";
    const database = await olderDatabase(dialect, "0004_fold_emails", async (db) => {
      // The rows are written directly, since no server runs on this database yet. The generated id
      // is needed to tie the document and the session to the user.
      const { id } = await db
        .insertInto("users")
        .values({
          email: "old@example.ru",
          name: "Старый",
          password_hash: "x",
          email_confirmed: 0,
          created_at: 1,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // No revision is given for this row. The reply checked below must still name one, and it has
      // to be 1.
      await db
        .insertInto("documents")
        .values({ user_id: id, data: JSON.stringify(doc("старая")), updated_at: 1 })
        .execute();
      // The session needs the real time, unlike the token values of 1 above, because it must still
      // be valid when the server checks it; it expires a day from now.
      const now = Date.now();
      await db
        .insertInto("sessions")
        .values({
          token_hash: createHash("sha256").update(token).digest("hex"),
          user_id: id,
          created_at: now,
          last_used_at: now,
          expires_at: now + 24 * 60 * 60 * 1000,
        })
        .execute();
    });
    const server = await startServer(dialect, {}, { database });
    try {
      // Revision 1 and not 0, because 0 would tell a client that nothing is stored.
      expect((await server.api("data.php", {}, token)).body).toEqual({
        ok: true,
        data: doc("старая"),
        revision: 1,
      });
      // A client that believes the account is empty must not overwrite the old document, so base 0
      // is refused. The next upload, made from 1, is accepted and becomes 2.
      expect((await server.api("data.php", { data: doc("с нуля"), base_revision: 0 }, token)).status).toBe(
        409,
      );
      expect((await server.api("data.php", { data: doc("новая"), base_revision: 1 }, token)).body).toEqual({
        ok: true,
        revision: 2,
      });
      // A new account's first upload starts at 1 as well.
      const fresh = await registered(server);
      expect((await server.api("data.php", { data: doc("x") }, fresh.token)).body).toEqual({
        ok: true,
        revision: 1,
      });
    } finally {
      // The server is closed even when an expectation fails, so that it does not keep running
      // beside later tests.
      await server.close();
    }
  });
});
