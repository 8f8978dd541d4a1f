// Confirmation mail over SMTP, and what the user sees when mail cannot be sent.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp, type BuildOptions } from "../src/app.js";
import { loadConfig } from "../src/config.js";

/**
 * Undo steps of the running test, in the order their resources were made.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Run last to first and one at a time, so an app is closed before the directory it uses is
  // removed. splice(0) empties the list, leaving nothing for the next test to repeat.
  for (const f of cleanup.splice(0).reverse()) await f();
});

/**
 * Builds an app on an in-memory database without listening on a port; tests reach it through
 * inject(). Values in env override the defaults.
 */
async function app(env: Record<string, string>, options: BuildOptions = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), "paytally-mail-"));
  const a = await buildApp(
    loadConfig({ DATABASE_URL: "sqlite::memory:", OUTBOX_DIR: join(dir, "outbox"), STATIC_DIR: dir, ...env }),
    { logger: false, ...options },
  );
  cleanup.push(
    () => rmSync(dir, { recursive: true, force: true }),
    () => a.close(),
  );
  return a;
}

/** Just enough of an SMTP server to accept messages; keeps what it was sent. */
async function smtpSink(): Promise<{ port: number; received: string[] }> {
  // The caller gets this same array, so messages that arrive later show up in it.
  const received: string[] = [];
  const server: Server = createServer((socket) => {
    let buffer = "";
    let inData = false;
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      // A chunk may carry part of a line or several lines at once. The loop handles whatever is
      // complete and leaves the rest in the buffer for the next chunk.
      for (;;) {
        if (inData) {
          // A line with a lone dot ends the message. With "Hi\r\n.\r\nQUIT\r\n" in the buffer, end
          // is 2, "Hi" is stored, and cutting at 7 leaves "QUIT\r\n" to be read as a command.
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const nl = buffer.indexOf("\r\n");
        if (nl < 0) return;
        // SMTP commands may come in any letter case.
        const line = buffer.slice(0, nl).toUpperCase();
        buffer = buffer.slice(nl + 2);
        // "250-" announces another line and "250 " marks the last, so both are needed for the
        // client to see the reply as complete.
        if (line.startsWith("EHLO")) socket.write("250-sink\r\n250 8BITMIME\r\n");
        else if (line === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (line === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // close() calls back only once open connections have ended. The app is created after the sink
  // and so is closed before it, letting go of its connections.
  cleanup.push(() => new Promise<void>((r) => server.close(() => r())));
  return { port: (server.address() as AddressInfo).port, received };
}

describe("confirmation mail", () => {
  it("goes out over SMTP when SMTP_URL is set", async () => {
    const sink = await smtpSink();
    const a = await app({
      SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
      MAIL_FROM: "Paytally <pay@example.ru>",
    });
    const r = await a.inject({
      method: "POST",
      url: "/api/register.php",
      payload: { email: "smtp.user@example.ru", password: "correct horse", name: "Пётр" },
    });
    expect(r.statusCode).toBe(200);
    // Nothing waits for the mail here, so it has to be delivered by the time registration answers.
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]).toMatch(/^To: smtp\.user@example\.ru\r?$/m);
    expect(sink.received[0]).toMatch(/^From: Paytally <pay@example\.ru>\r?$/m);
  });

  // The injected mailer rejects every message, so both requests meet the same failure and only
  // their answers differ.
  it("failing at registration still creates the account; resending reports the failure", async () => {
    const a = await app(
      // The failed mail at registration counts; a second one a minute must be allowed here.
      { MAIL_LIMIT_PER_MINUTE: "2" },
      { mailer: { where: "nowhere", send: () => Promise.reject(new Error("no route")) } },
    );
    const reg = await a.inject({
      method: "POST",
      url: "/api/register.php",
      payload: { email: "no.mail@example.ru", password: "correct horse", name: "Пётр" },
    });
    // The account and its session exist although the mail failed; the token from this reply is
    // what authorises the resend below.
    expect(reg.statusCode).toBe(200);
    const token = reg.json<{ token: string }>().token;
    const resend = await a.inject({
      method: "POST",
      url: "/api/profile.php",
      headers: { "x-auth-token": token },
      payload: { action: "resend_confirm" },
    });
    // Here the mail is the whole purpose of the request, so its failure becomes the answer.
    expect(resend.statusCode).toBe(502);
    expect(resend.json()).toEqual({ ok: false, error: "Не удалось отправить письмо, попробуйте позже" });
  });
});
