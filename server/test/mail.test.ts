// Mail through the queue: a request answers without waiting for the relay, whatever the relay
// does; the sender delivers within its own bounds, tries again, gives up, and each mail goes once.
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { moscowTime } from "../src/account_mail.js";
import { CodeKey } from "../src/code_key.js";
import { openDatabase, type Database } from "../src/db/database.js";
import type { Message } from "../src/mail.js";
import { MailQueue } from "../src/mail_queue.js";
import { dialects, registered, startServer, uniqueEmail, type TestServer } from "./helpers.js";
import { readMessage, startRelay, type Relay } from "./smtp_relay.js";

const MINUTE = 60_000;

/**
 * Closers run newest first, so a server stops before the relay it sends to and a database is
 * dropped after its users. `splice(0)` empties the list, leaving nothing for the next test to
 * close again.
 */
const cleanup: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

async function relay(mode: Relay["mode"]): Promise<Relay> {
  const r = await startRelay(mode);
  cleanup.push(() => r.close());
  return r;
}

async function server(...args: Parameters<typeof startServer>): Promise<TestServer> {
  const s = await startServer(...args);
  cleanup.push(() => s.close());
  return s;
}

/** A log that a test can wait on. */
function logSink() {
  // The whole log is kept, so a pattern may span several writes and may count lines logged
  // earlier.
  let text = "";
  const waiting: { pattern: RegExp; done: () => void }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString();
      // The waiters are taken off the list before the loop, so putting the unmatched ones back
      // does not lengthen it, and a matched one is resolved once.
      for (const w of waiting.splice(0)) {
        if (w.pattern.test(text)) w.done();
        else waiting.push(w);
      }
      // Without this call the stream would hold back every later write.
      done();
    },
  });
  return {
    logger: { level: "info", stream },
    text: () => text,
    // Text already logged is tested first; otherwise a line written before the wait began might
    // leave it hanging.
    until: (pattern: RegExp) =>
      pattern.test(text) ? Promise.resolve() : new Promise<void>((done) => waiting.push({ pattern, done })),
  };
}

/**
 * Reads the rows over a connection of its own, beside the running server. The tests expect a row
 * to be gone once its mail is delivered or given up, so an empty list means nothing is pending.
 */
async function queued(s: TestServer): Promise<{ kind: string; attempts: number; sealed: string | null }[]> {
  const database = await openDatabase(s.databaseUrl);
  try {
    return await database.db
      .selectFrom("mail_queue")
      .select(["kind", "attempts", "sealed"])
      .orderBy("id")
      .execute();
  } finally {
    await database.close();
  }
}

const register = (s: TestServer, email: string) =>
  s.api("register.php", { email, password: "correct horse", name: "Пётр" });

describe.each(dialects)("mail on $name", (dialect) => {
  it("goes out over SMTP with the sender's address", async () => {
    const r = await relay("working");
    const s = await server(dialect, {
      SMTP_URL: `smtp://127.0.0.1:${r.port}`,
      MAIL_FROM: "Paytally <pay@example.ru>",
    });
    // This server keeps the default `waitForMail`, so the reply is handed over only when the queue
    // is idle, and the relay can be checked right away.
    expect((await register(s, "smtp.user@example.ru")).status).toBe(200);
    expect(r.received).toHaveLength(1);
    expect(r.received[0]).toMatch(/^To: smtp\.user@example\.ru\r?$/m);
    expect(r.received[0]).toMatch(/^From: Paytally <pay@example\.ru>\r?$/m);
    expect(await queued(s)).toEqual([]);
  });

  it("answers registration and a reset request while a stuck relay holds the connection, then delivers", async () => {
    const r = await relay("stuck");
    const s = await server(
      dialect,
      {
        SMTP_URL: `smtp://127.0.0.1:${r.port}`,
        // Only the relay ends these connections here, so the replies are seen to come first.
        SMTP_GREETING_TIMEOUT_MS: "600000",
        SMTP_SEND_TIMEOUT_MS: "600000",
        MAIL_RETRY_BASE_MS: "1",
      },
      { waitForMail: false },
    );
    const email = uniqueEmail("stuck");
    const reg = await register(s, email);
    expect(reg.status).toBe(200);
    await r.until(() => r.held >= 1);
    s.advance(MINUTE + 1000);
    expect((await s.api("reset_password.php", { action: "request", email })).body).toEqual({ ok: true });
    // The reset mail has to open a second connection while the first is still stuck.
    await r.until(() => r.held >= 2);
    // Both replies came while the relay had not said a word on either connection.
    expect(r.received).toEqual([]);
    expect((await s.api("login.php", { email, password: "correct horse" })).status).toBe(200);
    // Taken while both first tries are still open, so an attempt is counted when it starts. The
    // snapshot is used again below to look for the codes.
    const waiting = await queued(s);
    expect(waiting.map((m) => [m.kind, m.attempts])).toEqual([
      ["confirm", 1],
      ["reset", 1],
    ]);

    // The mode changes before the connections are dropped, so the retries that follow meet a relay
    // that answers.
    r.mode = "working";
    r.dropHeld();
    await r.until(() => r.received.length >= 2);
    const read = r.received.map(readMessage);
    // Sorted, since the two retries may arrive in either order.
    expect(read.map((m) => m.subject).sort()).toEqual([
      "Код подтверждения Paytally",
      "Сброс пароля Paytally",
    ]);
    const codes = read.map((m) => /(?:email|пароля): ([A-Z2-9]{6})\n/.exec(m.text)?.[1]);
    // The stored rows held the codes only sealed.
    for (const code of codes) {
      expect(code).toMatch(/^[A-Z2-9]{6}$/);
      expect(JSON.stringify(waiting)).not.toContain(code);
    }
    // The relay has a mail before the sender has finished with its row, so reading the table
    // without this wait could still find it.
    await s.mailQueue.idle();
    expect(await queued(s)).toEqual([]);
  });

  it("gives up a connection that gets no greeting within its own bound, and tries again", async () => {
    const r = await relay("stuck");
    // A 50 ms greeting bound and a 1 ms retry base fit several tries into the test. Replies must
    // not wait for the queue, which cannot deliver anything to this relay.
    const s = await server(
      dialect,
      { SMTP_URL: `smtp://127.0.0.1:${r.port}`, SMTP_GREETING_TIMEOUT_MS: "50", MAIL_RETRY_BASE_MS: "1" },
      { waitForMail: false },
    );
    expect((await register(s, uniqueEmail("greet"))).status).toBe(200);
    // The sender closed the first connection itself and came back.
    await r.until(() => r.connections >= 3 && r.held < r.connections);
  });

  it("bounds a whole send, tries MAIL_MAX_ATTEMPTS times, then gives up without logging the mail", async () => {
    const tries: Message[] = [];
    const log = logSink();
    const s = await server(
      dialect,
      {
        SMTP_SEND_TIMEOUT_MS: "20",
        MAIL_MAX_ATTEMPTS: "3",
        MAIL_RETRY_BASE_MS: "1",
        MAIL_LIMIT_PER_MINUTE: "2",
      },
      {
        waitForMail: false,
        logger: log.logger,
        // A relay that takes the message and never answers.
        mailer: {
          where: "nowhere",
          // The promise never settles, so a try can end only through the 20 ms send bound.
          send: (m) => {
            tries.push(m);
            return new Promise<void>(() => undefined);
          },
        },
      },
    );
    const user = await registered(s, { email: uniqueEmail("lost") });
    await log.until(/mail given up/);
    expect(tries).toHaveLength(3);
    expect(await queued(s)).toEqual([]);
    // Resending answers at once as well; the mail is queued again.
    const resend = await s.api("profile.php", { action: "resend_confirm" }, user.token);
    expect(resend).toMatchObject({ status: 200, body: { ok: true } });
    // The log still holds the line of the first mail, so the phrase is required twice; a single
    // one would match at once, before the resent mail had used up its tries.
    await log.until(/mail given up[\s\S]*mail given up/);
    // The first try belongs to the registration mail. If no code were found, the next check would
    // fail before the loop looks for it in the log.
    const code = /код подтверждения email: ([A-Z2-9]{6})/.exec(tries[0]?.text ?? "")?.[1];
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    for (const secret of [code ?? "", user.email, "Код подтверждения"])
      expect(log.text()).not.toContain(secret);
    // The dot does not cross a line break, so the attempt number and the phrase must stand in the
    // same log line.
    expect(log.text()).toMatch(/"attempt":3.*mail given up after its last try/);
  });

  it("sends each mail once with two senders on one database", async () => {
    const fresh = await dialect.fresh();
    cleanup.push(() => fresh.drop());
    const sent: string[] = [];
    // Both queues share one key, because a mail put in by the first may be taken up by the second.
    const key = CodeKey.ephemeral();
    const opened: Database[] = [];
    const queues: MailQueue[] = [];
    // Each queue gets its own database connection, as two servers would have.
    for (let i = 0; i < 2; i++) {
      const database = await openDatabase(fresh.url);
      opened.push(database);
      queues.push(
        new MailQueue({
          db: database.db,
          dialect: database.dialect,
          codeKey: key,
          now: Date.now,
          log: { info: () => undefined, warn: () => undefined, error: () => undefined },
          settings: { sendTimeoutMs: 5000, maxAttempts: 3, retryBaseMs: 1, maxAgeMs: MINUTE },
          mailer: { where: "test", send: (m) => Promise.resolve(void sent.push(m.to)) },
        }),
      );
    }
    cleanup.push(async () => {
      // The queues stop before the connections they use are closed, and both go before the
      // database is dropped, as that closer was pushed earlier.
      for (const q of queues) await q.stop();
      for (const d of opened) await d.close();
    });
    const to = Array.from({ length: 40 }, (_, i) => `once${i}@example.ru`);
    // The second queue is never told of these mails and has to find them in the shared database.
    for (const t of to) await queues[0]!.enqueue(opened[0]!.db, "notice", { to: t, subject: "s", text: "t" });
    await Promise.all(queues.map((q) => q.idle()));
    // All 40 addresses differ, so a mail sent twice makes `sent` longer and a lost one makes it
    // shorter. How the two queues divide the work is left open.
    expect(sent.sort()).toEqual([...to].sort());
  });
});

it("writes the time in Moscow, in Russian", () => {
  // `Date.UTC` counts months from 0, so this is 4 January, 01:52 UTC, and three hours more give
  // 04:52.
  expect(moscowTime(Date.UTC(2027, 0, 4, 1, 52))).toBe("4 января 2027 г. в 04:52 по московскому времени");
  // Here the three hours cross midnight: 21:05 UTC on 31 July becomes 00:05 on 1 August, so the
  // day and month must be taken after the shift.
  expect(moscowTime(Date.UTC(2026, 6, 31, 21, 5))).toBe("1 августа 2026 г. в 00:05 по московскому времени");
});
