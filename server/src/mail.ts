// Outgoing mail: SMTP when SMTP_URL is set, otherwise one .eml file per message in the outbox
// folder, so a single machine works without a mail server.
import { chmod, mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import nodemailer from "nodemailer";

export interface Message {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
  /** Where mail goes, for the start-up log. */
  readonly where: string;
}

export interface MailLog {
  info(obj: object, msg: string): void;
}

export function createMailer(options: {
  smtpUrl?: string | undefined;
  from: string;
  outboxDir: string;
  log: MailLog;
  /** Bounds of one SMTP connection; the queue bounds the whole send besides. */
  timeouts?: { connectionMs: number; greetingMs: number; sendMs: number };
}): Mailer {
  if (options.smtpUrl !== undefined) {
    const t = options.timeouts;
    const transport = nodemailer.createTransport({
      url: options.smtpUrl,
      // The library waits 30 s for a greeting and 2 min for a connection by default.
      ...(t
        ? { connectionTimeout: t.connectionMs, greetingTimeout: t.greetingMs, socketTimeout: t.sendMs }
        : {}),
    });
    const host = new URL(options.smtpUrl).host;
    return {
      where: `smtp ${host}`,
      async send(m) {
        await transport.sendMail({
          from: options.from,
          to: { name: "", address: m.to },
          subject: m.subject,
          text: m.text,
        });
        options.log.info({ smtp: host }, "mail sent");
      },
    };
  }
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
  let seq = 0;
  let folderReady = false;
  return {
    where: `outbox ${options.outboxDir}`,
    async send(m) {
      const info = await builder.sendMail({
        from: options.from,
        // As an address object: nodemailer splits a plain string at commas into several recipients.
        to: { name: "", address: m.to },
        subject: m.subject,
        text: m.text,
        textEncoding: "quoted-printable",
      });
      // Mails hold codes that open accounts: readable by the server's user alone.
      if (!folderReady) {
        await mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
        await chmod(options.outboxDir, 0o700);
        folderReady = true;
      }
      // Names sort by time of writing; the rename keeps readers from seeing half a message.
      seq = (seq + 1) % 1_000_000;
      const name = `${Date.now()}-${String(seq).padStart(6, "0")}-${randomBytes(4).toString("hex")}.eml`;
      const file = join(options.outboxDir, name);
      await writeFile(`${file}.tmp`, info.message as Buffer, { mode: 0o600 });
      await rename(`${file}.tmp`, file);
      options.log.info({ file }, "mail written to the outbox");
    },
  };
}
